/*
 * Checks the notification calls against a stubbed fetch: each test registers the replies it needs,
 * calls the API function and compares the mapped result or the recorded request. The mapper is
 * also tested directly, with variations of one sample item. A fresh stub is installed before each
 * test and removed after it, so replies and recorded requests do not carry over.
 */
import {
  getNotifications,
  getUnreadNotificationCount,
  markAllNotificationsRead,
  markNotificationRead,
  toNotification,
} from '@/api/notifications';
import { installFetchStub } from '@/test/fetchStub';

// The fake is loaded inside the factory because Jest lifts this call above the imports, where an
// imported name would not be ready yet.
jest.mock('expo-secure-store', () => jest.requireActual('@/test/fakeSecureStore').secureStoreModule);

let backend: ReturnType<typeof installFetchStub>;

const reply = (method: string, path: string, body: unknown, status = 200) =>
  backend.on(method, path, { status, body });

beforeEach(() => {
  backend = installFetchStub();
});

afterEach(() => backend.restore());

const item = {
  id: 'n1',
  title: 'Nouvelle course',
  message: 'Une course vous attend à Akwa',
  type: 'delivery_offer',
  readAt: null,
  createdAt: '2026-12-23T09:00:00.000Z',
  referenceId: 'a1',
};

test('a notification is mapped with its reference', () => {
  expect(toNotification(item)).toEqual({
    id: 'n1',
    title: 'Nouvelle course',
    body: 'Une course vous attend à Akwa',
    type: 'delivery_offer',
    is_read: false,
    read_at: null,
    created_at: '2026-12-23T09:00:00.000Z',
    data: { reference_id: 'a1' },
  });
});

// The third value of each row is the expected `read_at`: an undefined `readAt` must come out as
// null, not undefined.
test.each([
  [null, false, null],
  [undefined, false, null],
  ['2026-12-23T09:05:00.000Z', true, '2026-12-23T09:05:00.000Z'],
])('readAt %s gives is_read %s', (readAt, isRead, readAtField) => {
  expect(toNotification({ ...item, readAt })).toMatchObject({ is_read: isRead, read_at: readAtField });
});

// The `data` key itself must be absent; a key holding undefined would still fail this check.
test.each([[''], [null], [undefined]])('referenceId %j gives no data', (referenceId) => {
  expect(toNotification({ ...item, referenceId })).not.toHaveProperty('data');
});

describe('getNotifications', () => {
  // `unreadCount` is 7 although only two of the three items are unread, so a count worked out from
  // the page would be noticed.
  const answer = {
    items: [item, { ...item, id: 'n2', readAt: '2026-12-23T09:05:00.000Z' }, { ...item, id: 'n3' }],
    unreadCount: 7,
  };

  test('asks the first page of 20 and maps every item in order', async () => {
    reply('GET', '/driver/notifications?page=1&pageSize=20', answer);
    const result = await getNotifications();
    expect(result.success).toBe(true);
    expect(result.data.map((n) => n.id)).toEqual(['n1', 'n2', 'n3']);
    expect(result.unread_count).toBe(7);
  });

  // The page size of 5 goes into the request but the unread filter does not: n2 is removed after
  // the answer arrives.
  test("unread only filters the list but keeps the backend's count", async () => {
    reply('GET', '/driver/notifications?page=1&pageSize=5', answer);
    const result = await getNotifications(5, true);
    expect(result.data.map((n) => n.id)).toEqual(['n1', 'n3']);
    expect(result.unread_count).toBe(7);
  });

  test('an answer without an items list fails', async () => {
    reply('GET', '/driver/notifications?page=1&pageSize=20', { unreadCount: 0 });
    await expect(getNotifications()).rejects.toThrow(Error);
  });
});

// The slash in "n/1" must travel as %2F, or the id would split into two path segments.
// `backend.last()` is read straight after each call, before the next request replaces it.
test('the unread count is wrapped; marking read sends no body and keeps the id in its segment', async () => {
  reply('GET', '/driver/notifications/unread-count', { count: 2 });
  reply('PATCH', '/driver/notifications/n%2F1/read', { ok: true });
  reply('POST', '/driver/notifications/mark-all-read', { updated: 2 });

  expect(await getUnreadNotificationCount()).toEqual({ success: true, data: { count: 2 } });
  expect(await markNotificationRead('n/1')).toEqual({ ok: true });
  expect(backend.last()).toMatchObject({ method: 'PATCH', body: undefined });
  expect(await markAllNotificationsRead()).toEqual({ updated: 2 });
  expect(backend.last()).toMatchObject({
    method: 'POST',
    path: '/driver/notifications/mark-all-read',
    body: undefined,
  });
});

// The empty request list shows that the refusal comes from the id check and not from a backend
// answer.
test.each(['', '.', '..'])('marking the id %j read is refused before any request', async (id) => {
  await expect(markNotificationRead(id)).rejects.toThrow(Error);
  expect(backend.requests).toEqual([]);
});
