/*
 * Shows one numeric puzzle and rewards the user for solving it. On opening, the stored user's
 * score goes to the stats bloc in a request, and the reply, either a puzzle or an error message,
 * ends the loading state. A typed answer is checked locally against the solution held in the
 * puzzle. A right answer raises the user's numbers, sends the solution to the stats bloc and the
 * updated user to the login bloc, and swaps the form for the closing section. That same section
 * appears when the error says there is no new puzzle.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { AnalyticsUtils } from "../../../../core/analytics_utils";
import { showSnackbar } from "../../../../core/common_ui/custom_snackbar";
import { LottieAnimation } from "../../../../core/common_ui/lottie_animation";
import { CustomTextField } from "../../../../core/common_ui/custom_text_field";
import { useModel, useProcessorListener } from "../../../../core/hooks";
import { preferences } from "../../../../core/injection_container";
import { PlainAppBar } from "../../../../core/routes/app_bar";
import { navigatorKey } from "../../../../core/routes/navigator";
import { useThemeModel } from "../../../../core/theme/theme_context";
import { ThemeType } from "../../../../core/theme/theme_data";
import { readStoredUser } from "../../../../core/user_utility";
import { UserPuzzleModel } from "../../../stats/domain/entities/user_puzzle_model";
import type { PuzzleModel } from "../../../stats/domain/entities/puzzle_model";
import type { StatsBloc } from "../../../stats/presentation/manager/stats_bloc";
import { GetPuzzleEvent, SetUserPuzzleSolution } from "../../../stats/presentation/manager/stats_event";
import { ErrorGetPuzzleState, LoadedGetPuzzleState } from "../../../stats/presentation/manager/stats_state";
import { UserModel } from "../../data/models/user_model";
import type { LoginBloc } from "../manager/login_bloc";
import { LoginUserEvent } from "../manager/login_bloc_event";
import { checkAnswer, digitsOnly } from "../widgets/puzzle_answer";
import { UserMessages } from "../../../../core/errors/user_messages";
import "../widgets/profile.css";
import "../widgets/login_widgets.css";
import "../widgets/puzzle.css";

const PUZZLE_STEP = 13;

/** The secret puzzle: one numeric puzzle as a picture, checked on "Submit". */
export function SecretPuzzleRoute({ loginBloc, statsBloc }: { loginBloc: LoginBloc; statsBloc: StatsBloc }) {
  const themeModel = useModel(useThemeModel());
  // The initializer reads the stored record on the first render only. Without a record the screen
  // works on an empty user, which is why the numeric fields below fall back to 0.
  const [user, setUser] = useState<UserModel>(() => readStoredUser(preferences) ?? new UserModel());
  const [loading, setLoading] = useState(true);
  const [answer, setAnswer] = useState<string | null>(null);
  const [puzzle, setPuzzle] = useState<PuzzleModel | null>(null);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [solved, setSolved] = useState(false);
  // Starts true so the bar shows until the image reports back. Both onLoad and onError clear it,
  // so a picture that fails to load doesn't leave the bar running.
  const [pictureLoading, setPictureLoading] = useState(true);
  // A second tap or Enter before the redraw must not record the solution twice.
  const solvedRef = useRef(false);

  // Only these two states end the loading phase; the handler ignores every other state the bloc
  // emits, so the progress bar stays until one of them arrives.
  useProcessorListener(statsBloc, (state) => {
    if (state instanceof LoadedGetPuzzleState) {
      setPuzzle(state.puzzleModel);
      setLoading(false);
    } else if (state instanceof ErrorGetPuzzleState) {
      setErrorMessage(state.message);
      setLoading(false);
    }
  });

  useEffect(() => {
    // A missing score is sent as 0 and a fraction is cut off, so 26.9 becomes 26. The score raised
    // by a right answer doesn't trigger another request, because user is not a dependency.
    statsBloc.add(new GetPuzzleEvent(Math.trunc(user.score ?? 0)));
    // Asked once, for the level the screen opened with.
  }, [statsBloc]);

  const submit = () => {
    // Both the form's submit event and the text field's onSubmitted lead here, so one Enter press
    // may arrive twice. The ref is set only after a right answer, which leaves wrong and empty
    // answers free to be retried.
    if (!puzzle || solvedRef.current) return;
    // The comparison is by number, not by text: with a solution of 10, "010" is right and "11" is
    // wrong.
    const result = checkAnswer(answer, puzzle.puzzleSolution);
    if (result === "empty") return showSnackbar("Please enter your answer");
    if (result === "wrong") return showSnackbar("Oops, wrong answer, try again");
    showSnackbar("Congratulation, your answer is correct");
    solvedRef.current = true;
    setSolved(true);
    // The score grows by the fixed step and age by the puzzle's points. With score 26, age 15 and
    // a 5-point puzzle, the copy holds score 39 and age 20; null values count as 0.
    const updated = user.copyWith({
      score: (user.score ?? 0) + PUZZLE_STEP,
      age: (user.age ?? 0) + puzzle.puzzlePoints,
    });
    setUser(updated);
    // Sent without waiting, and a rejected promise is swallowed, so failed analytics can't hold up
    // or undo the two bloc events below. The userLevel value is the new age total.
    void AnalyticsUtils.sendAnalyticEvent("puzzle_level_up", { userLevel: updated.age ?? 0 }, "SECRET_PUZLE").catch(
      () => undefined,
    );
    statsBloc.add(
      new SetUserPuzzleSolution(
        new UserPuzzleModel(
          updated.userId ?? "",
          puzzle.puzzleId,
          new Date(),
          puzzle.puzzleCreatedAt,
          puzzle.puzzlePoints,
        ),
      ),
    );
    // Passes the updated copy rather than user, because the state variable in this closure keeps
    // its old value until the next render.
    loginBloc.add(new LoginUserEvent(updated));
  };

  // Solving hides the form even though the puzzle stays in state, so the form and the closing
  // section are never on screen together after a right answer.
  const showPuzzle = !loading && puzzle !== null && !solved;
  const showLast = errorMessage === UserMessages.noNewPuzzle || solved;
  // The image is picked opposite to the theme name: a light theme takes puzzleImageDark, any other
  // theme takes puzzleImageLight.
  const picture = puzzle
    ? themeModel.themeType === ThemeType.Light
      ? puzzle.puzzleImageDark
      : puzzle.puzzleImageLight
    : null;

  return (
    <div class="profile-route puzzle-route">
      <PlainAppBar />
      <span class="rotated-brand rotatedDesignTextStyle" aria-hidden="true">
        QUILLO
      </span>
      <main class="profile-content puzzle-content" aria-busy={loading ? "true" : undefined}>
        <h1 class="profile-heading headerTextStyle">PUZZLE</h1>
        {loading && <div class="thin-progress" role="progressbar" aria-label="Loading the puzzle" />}
        {showPuzzle && puzzle && (
          <form
            class="puzzle-form"
            onSubmit={(event) => {
              // Without this the browser would carry out its own form submission and reload the
              // page, losing the component's state.
              event.preventDefault();
              submit();
            }}
          >
            <p class="puzzle-intro taskTextStyle">Here is your secret puzzle for {puzzle.puzzlePoints} points</p>
            <CustomTextField
              label="Answer"
              isRequired
              type="number"
              textInputFormatter={[digitsOnly]}
              onValueChange={setAnswer}
              onSubmitted={submit}
            />
            <div class="puzzle-picture">
              {pictureLoading && <div class="thin-progress" role="progressbar" aria-label="Loading the picture" />}
              {picture && (
                <img
                  src={picture}
                  alt={puzzle.puzzleDescription ? `Puzzle: ${puzzle.puzzleDescription}` : "The puzzle"}
                  height={200}
                  onLoad={() => setPictureLoading(false)}
                  onError={() => setPictureLoading(false)}
                />
              )}
            </div>
            <button type="submit" class="puzzle-submit" aria-label="Submit your answer" title="Submit your answer">
              Submit
            </button>
          </form>
        )}
        {showLast && (
          <section class="puzzle-last">
            <p class="taskTextStyle">
              Hey, you've solved your last puzzle. Look out for this place for more new puzzles
            </p>
            <LottieAnimation src="assets/no_new_puzzle_animation.json" loop={false} style={{ height: "200px" }} />
            <button
              type="button"
              class="entry-filled-button"
              aria-label="Back"
              title="Back"
              onClick={() => navigatorKey.pop()}
            >
              Go Back
            </button>
          </section>
        )}
      </main>
    </div>
  );
}
