import { configure } from "@testing-library/preact";

// A lazily loaded screen is transformed on first import; on a busy machine that alone can
// take longer than the library's one-second default for findBy and waitFor.
configure({ asyncUtilTimeout: 5000 });
