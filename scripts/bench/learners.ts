// Learners for the benchmarks, signed up through the service's own request.
import { signupForm } from '../learner-forms';

export interface BenchUser {
  readonly email: string;
  readonly password: string;
  readonly token: string;
  readonly user_data: Record<string, unknown> & { id: number; full_name: string };
}

let made = 0;

/** One form posted to the service: its status, its Retry-After and its JSON body. */
export type PostForm = (address: URL, form: URLSearchParams) => Promise<PostedReply>;

export interface PostedReply {
  readonly status: number;
  readonly retryAfter: string | null;
  readonly body: unknown;
}

const postWithFetch: PostForm = async (address, form) => {
  const reply = await fetch(address, { method: 'POST', body: form });
  const text = await reply.text();
  let body: unknown;
  try {
    body = JSON.parse(text) as unknown;
  } catch {
    body = undefined;
  }
  return { status: reply.status, retryAfter: reply.headers.get('retry-after'), body };
};

/**
 * Signs a learner up through the service's own sign-up request, coming back
 * when the service asks to. `post` sends the form: a bench that keeps its own
 * connections signs its learners up over them.
 */
export async function signUp(serviceUrl: string, fullName = 'bench learner', post = postWithFetch): Promise<BenchUser> {
  made += 1;
  const email = `bench.${Date.now().toString(36)}.${process.pid.toString(36)}.${made}@example.com`;
  const password = 'bench-Passw0rd';
  const form = new URLSearchParams(signupForm({ email, password, full_name: fullName }));
  const address = new URL('api/v1/signup.json', serviceUrl);
  let reply = await post(address, form);
  // Many learners signing up at once fill the service's hashing queue; it
  // answers 503 with Retry-After, and a well-behaved client comes back then.
  for (let tries = 1; reply.status === 503 && tries < 30; tries += 1) {
    const seconds = Number(reply.retryAfter ?? '1');
    await new Promise((resolve) => setTimeout(resolve, 1000 * (Number.isFinite(seconds) && seconds > 0 ? seconds : 1)));
    reply = await post(address, form);
  }
  const body = (reply.body ?? {}) as { token?: unknown; user_data?: BenchUser['user_data']; message?: unknown };
  if (typeof body.token !== 'string' || body.user_data === undefined) {
    throw new Error(`the bench sign-up was refused (${reply.status}): ${String(body.message ?? 'no message')}`);
  }
  return { email, password, token: body.token, user_data: body.user_data };
}
