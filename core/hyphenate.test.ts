/*
 * Compares the break points with hand-divided Spanish words, then checks rules that must hold for
 * any word: no short ends, no break between vowels and no change to the letters.
 */
import { hyphenate, SOFT_HYPHEN, syllableBreaks } from './hyphenate';

const shown = (text: string) => hyphenate(text).split(SOFT_HYPHEN).join('-');

describe('Spanish word breaks', () => {
  // In "instrumento" four consonants, "nstr", lie between the first two vowels; the break falls
  // after the second of them, giving "ins-tru". "Riesgo" has six letters, under the minimum of
  // eight.
  it.each([
    ['sincronización', 'sin-cro-ni-za-ción'],
    ['Recomendaciones', 'Re-co-men-da-cio-nes'],
    ['automática', 'au-to-má-ti-ca'],
    ['confirmación', 'con-fir-ma-ción'],
    ['Profesional', 'Pro-fe-sio-nal'],
    ['instrumento', 'ins-tru-men-to'],
    ['tensiómetro', 'ten-sió-me-tro'],
    ['Revisado', 'Re-vi-sa-do'],
    ['Cancelar', 'Can-ce-lar'],
    // Short words and what is not a word stay whole.
    ['Riesgo', 'Riesgo'],
    ['04/12/2026', '04/12/2026'],
    ['soporte@kelvora.example', 'soporte@kelvora.example'],
  ])('%s → %s', (word, expected) => {
    expect(shown(word)).toBe(expected);
  });

  it('keeps two letters on each side and never breaks between vowels', () => {
    for (const word of ['aeropuerto', 'oxígeno', 'Variabilidad', 'respiratoria']) {
      for (const at of syllableBreaks(word)) {
        expect(at).toBeGreaterThanOrEqual(2);
        expect(word.length - at).toBeGreaterThanOrEqual(2);
        // A break index names the letter after the break, so this slice is the pair of letters on
        // either side of it.
        expect(/[aeiouáéíóú]{2}/i.test(word.slice(at - 1, at + 1))).toBe(false);
      }
    }
  });

  it('only adds soft hyphens: the words read the same', () => {
    const text = 'Activá la sincronización automática';
    expect(hyphenate(text).replaceAll(SOFT_HYPHEN, '')).toBe(text);
  });
});
