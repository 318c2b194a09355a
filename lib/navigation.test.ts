/*
 * Checks that a route parameter comes down to one value, and that both stack resets leave a single
 * screen, with a plain array playing the router's stack.
 */
import { enterHome, firstParam, leaveToLogin } from '@/lib/navigation';

test.each([
  [['+237699', '+33'], '+237699'],
  ['+237699', '+237699'],
  [undefined, undefined],
  [[], undefined],
])('firstParam(%j) is %j', (value, expected) => {
  expect(firstParam(value as string | string[] | undefined)).toBe(expected);
});

describe('stack reset', () => {
  function fakeRouter(depth: number) {
    const stack = Array.from({ length: depth }, (_, i) => `/screen${i}`);
    return {
      stack,
      canDismiss: () => stack.length > 1,
      dismissAll: () => stack.splice(1),
      replace: (path: string) => {
        stack[stack.length - 1] = path;
      },
    };
  }

  test.each([
    ['enterHome', enterHome, '/home'],
    ['leaveToLogin', leaveToLogin, '/login'],
  ] as const)('%s leaves %s alone on the stack, from a deep or a single-screen stack', (_, go, path) => {
    // At depth 1 `canDismiss` is false and only the replace runs; at depth 4 a replace alone would
    // leave three screens beneath.
    for (const depth of [1, 4]) {
      const router = fakeRouter(depth);
      go(router as never);
      expect(router.stack).toEqual([path]);
    }
  });
});
