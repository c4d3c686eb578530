// Arabic counted nouns: the number and the noun agree by the number's plural category.
import { num } from './format.ts';

/**
 * The noun's forms by plural category. `one` and `two` stand alone, since the singular and the
 * dual already say how many («مدينة», «مدينتين»); the other forms follow the number (Latin digits).
 * `many` (11–99 and the like) defaults to `one`, and `other` (100–102, 1000…) to `many`: most nouns
 * take the singular there, some differ by their case ending («11 يومًا», «100 يوم»).
 * `zero` is the whole phrase for none; without it, 0 is written before the `other` form.
 */
export interface CountForms {
  zero?: string;
  one: string;
  two: string;
  few: string;
  many?: string;
  other?: string;
}

// Made on first use: an Intl object costs the start's single task time on a slow phone.
let rules: Intl.PluralRules | undefined;

/** n with its noun as Arabic writes them: 1 «مدينة», 2 «مدينتين», 3 «3 مدن», 11 «11 مدينة», 100 «100 مدينة». */
export function arCount(n: number, forms: CountForms): string {
  const many = forms.many ?? forms.one;
  const other = forms.other ?? many;
  switch ((rules ??= new Intl.PluralRules('ar')).select(n)) {
    case 'zero':
      return forms.zero ?? num(n) + ' ' + other;
    case 'one':
      return forms.one;
    case 'two':
      return forms.two;
    case 'few':
      return num(n) + ' ' + forms.few;
    case 'many':
      return num(n) + ' ' + many;
    default:
      return num(n) + ' ' + other;
  }
}
