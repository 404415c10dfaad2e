// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';

const login = vi.fn<(options: { args: readonly unknown[] }) => Promise<{ token?: unknown }>>();
vi.mock('@capacitor/core', () => ({
  Capacitor: { isNativePlatform: () => true, isPluginAvailable: (name: string) => name === 'FbPlugin' },
  registerPlugin: () => ({ login }),
}));

const { createNativeBridge, hasNativeFacebook } = await import('./facebook');

afterEach(() => {
  login.mockReset();
  delete window.onLogin;
});

async function run(reply: Promise<{ token?: unknown }>) {
  login.mockReturnValue(reply);
  const onLogin = vi.fn();
  window.onLogin = onLogin;
  const success = vi.fn();
  const failure = vi.fn();
  createNativeBridge().fbLogin('login', [], success, failure);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { success, failure, onLogin };
}

describe('the native Facebook bridge', () => {
  it('is used when the shell registered FbPlugin', () => {
    expect(hasNativeFacebook()).toBe(true);
  });

  it('forwards the action list to FbPlugin and hands the token to success and onLogin', async () => {
    const { success, failure, onLogin } = await run(Promise.resolve({ token: 'native-tok' }));
    expect(login).toHaveBeenCalledWith({ args: [] });
    expect(success).toHaveBeenCalledWith({ token: 'native-tok' });
    expect(onLogin).toHaveBeenCalledWith('native-tok');
    expect(failure).not.toHaveBeenCalled();
  });

  it.each([
    ['a rejected login', () => Promise.reject(new Error('cancelled'))],
    ['a result without a token', () => Promise.resolve({})],
    ['an empty token', () => Promise.resolve({ token: '' })],
    ['a token that is not text', () => Promise.resolve({ token: 42 })],
  ])('reports %s as a failure and signs nobody in', async (_case, reply) => {
    const { success, failure, onLogin } = await run(reply());
    expect(failure).toHaveBeenCalledTimes(1);
    expect(success).not.toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });
});
