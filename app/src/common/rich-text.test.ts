import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

// What the sanitiser removes is checked in a real browser (the theatre
// browser test); the test DOM is not faithful enough for the sanitiser.
describe('sanitizeRichText', () => {
  it.each([[null], [undefined], [42], [{}], ['']])('answers the empty text for %o', (value) => {
    expect(sanitizeRichText(value)).toBe('');
  });
});
