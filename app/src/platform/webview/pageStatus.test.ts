/*
 * Checks `pageStatusOf` row by row: only an object of type 'page-status' with a whole status from
 * 400 to 599 yields a number, so 200, 404.5 and the string '404' give undefined.
 */
import { pageStatusOf } from './index.web';

describe('a framed page telling its status', () => {
  it.each([
    [{ type: 'page-status', status: 404 }, 404],
    [{ type: 'page-status', status: 503 }, 503],
    [{ type: 'page-status', status: 200 }, undefined],
    [{ type: 'page-status', status: 404.5 }, undefined],
    [{ type: 'page-status', status: '404' }, undefined],
    [{ type: 'other', status: 404 }, undefined],
    [{ status: 404 }, undefined],
    ['page-status', undefined],
    [null, undefined],
  ])('%j tells %s', (data, status) => {
    expect(pageStatusOf(data)).toBe(status);
  });
});
