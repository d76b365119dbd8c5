// The benchmarks' step form: 200 controls of every kind the codec meets.

export const CONTROLS = 200;

/** A step form of 200 controls: text fields, text areas, bracket check boxes, radios and selects. */
export function codecFormMarkup(): string {
  const parts: string[] = ['<input type="hidden" name="name_WoundData" value="WoundData">'];
  for (let i = 1; parts.length < CONTROLS; i++) {
    switch (i % 5) {
      case 0:
        parts.push(`<input type="text" name="text_${i}" id="text_${i}" value="value ${i} &quot;quoted&quot; &amp; 50% café">`);
        break;
      case 1:
        parts.push(`<textarea name="notes_${i}" id="notes_${i}">line one of ${i}\nline two: a\\b\tc</textarea>`);
        break;
      case 2:
        parts.push(`<input type="checkbox" name="signs[]" id="signs_v_${i}" value="v ${i}"${i % 3 ? ' checked' : ''}>`);
        break;
      case 3:
        parts.push(`<input type="radio" name="choice_${i % 20}" id="choice_${i}" value="c${i}"${i % 2 ? ' checked' : ''}>`);
        break;
      default:
        parts.push(
          `<select name="pick_${i}" id="pick_${i}"${i % 4 ? '' : ' multiple'}><option value="a">A</option><option value="b" selected>B</option><option value="c">C</option></select>`,
        );
    }
  }
  return `<form id="FormAddCaseOffline">${parts.join('\n')}</form>`;
}
