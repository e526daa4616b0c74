import { ApiClient } from "../src/platform/http/api_client";

/** A fetch that keeps the session cookie, as a browser would for our own origin. */
export function cookieFetch(): typeof fetch {
  let cookie = "";
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    if (cookie) headers.set("cookie", cookie);
    const response = await fetch(input, { ...init, headers });
    const setCookie = response.headers.get("set-cookie");
    if (setCookie) cookie = setCookie.split(";")[0];
    return response;
  };
}

/** An API client signed in to a fresh anonymous account. */
export async function signedInClient(baseUrl: string, fetchFn: typeof fetch = cookieFetch()): Promise<ApiClient> {
  const api = new ApiClient({ baseUrl, fetch: fetchFn });
  await api.call("POST", "/api/auth/anonymous");
  return api;
}
