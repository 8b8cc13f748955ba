/*
 * Checks a two-route table: which requests match, what decoded parameters come out, and how a
 * wrong method differs from an unknown path.
 */
import { describe, expect, it } from 'vitest';
import { Router } from './router.ts';

describe('Router', () => {
  const noop = (): void => undefined;
  const router = new Router().get('/documents/:id/file', noop).post('/device', noop);

  it.each([
    ['GET', '/documents/a%2Fb/file', { id: 'a/b' }],
    ['GET', '/documents/x.y/file', { id: 'x.y' }],
    ['POST', '/device', {}],
  ])('%s %s matches with params %j', (method, path, params) => {
    const found = router.match(method, path);
    expect(found).toMatchObject({ params });
  });

  // `//` leaves the `:id` segment empty, and a parameter needs at least one character, so that
  // path counts as unknown.
  it.each([
    ['GET', '/device', 'method'],
    ['GET', '/documents//file', undefined],
    ['GET', '/documents/1/file/extra', undefined],
    ['GET', '/devicex', undefined],
  ])('%s %s gives %s', (method, path, expected) => {
    expect(router.match(method, path)).toBe(expected);
  });
});
