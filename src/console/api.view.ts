/**
 * The console's calls to its server operations. The session is the HttpOnly cookie the browser
 * keeps; every change carries the CSRF token read once from the server.
 */

export class SignedOut extends Error {}

export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const BASE = '/staff/api';
let csrfToken: Promise<string> | null = null;

function token(): Promise<string> {
  csrfToken ??= fetch(`${BASE}/csrf`, { credentials: 'same-origin' })
    .then((r) => r.json() as Promise<{ token: string }>)
    .then((r) => r.token);
  return csrfToken;
}

async function answer<T>(response: Response): Promise<T> {
  if (response.status === 401) throw new SignedOut('Sign in first');
  const body = (await response.json().catch(() => ({}))) as { error?: string };
  if (!response.ok)
    throw new Refused(response.status, body.error ?? `The server answered ${response.status}`);
  return body as T;
}

export async function get<T>(
  path: string,
  query: Record<string, string | number | undefined> = {},
): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const url = `${BASE}${path}${q.size ? `?${q}` : ''}`;
  return answer<T>(await fetch(url, { credentials: 'same-origin' }));
}

export async function post<T>(path: string, body: unknown): Promise<T> {
  const response = await fetch(`${BASE}${path}`, {
    method: 'POST',
    credentials: 'same-origin',
    headers: { 'content-type': 'application/json', 'x-csrf-token': await token() },
    body: JSON.stringify(body),
  });
  return answer<T>(response);
}

/** The address of a CSV export, for a plain download link. */
export const exportUrl = (projectId: number) => `${BASE}/subjects/${projectId}/scores.csv`;
