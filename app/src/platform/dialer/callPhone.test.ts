/*
 * Checks through the fake dialler what `callPhone` passes on.
 */
import { expect, test } from 'vitest';
import { callPhone, installFakePlatform } from '../index';

test('the dialler gets a "tel:" address with nothing but the number in it', async () => {
  const fake = installFakePlatform();
  await callPhone('+998 (90) 123-45-67');
  // Letters, colon, brackets and slashes go; the 1 of `alert(1)` stays as a leading digit.
  await callPhone('javascript:alert(1)//998901234567');
  expect(fake.dialer.opened).toEqual(['tel:+998901234567', 'tel:1998901234567']);
});
