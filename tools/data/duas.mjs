// @ts-check
// The duas of the day: short supplications of the library (one screen each) over a wide spread
// of life's occasions. The order is the shipped order (it decides which dua belongs to which
// day). `row` is the source row; `k` names the occasion. Text and reference come from the row.

/** The longest text a dua card takes (characters). */
export const DUA_MAX_CHARS = 260;

/** @type {ReadonlyArray<{ row: number, k: string }>} */
export const DUAS = [
  { row: 162, k: 'الهم والحزن' },
  { row: 17, k: 'الاستيقاظ من النوم' },
  { row: 178, k: 'قضاء الدين' },
  { row: 255, k: 'وداع المسافر' },
  { row: 164, k: 'الكرب' },
  { row: 20, k: 'لبس الثوب الجديد' },
  { row: 31, k: 'الخروج من البيت' },
  { row: 36, k: 'دخول المسجد' },
  { row: 28, k: 'بعد الوضوء' },
  { row: 76, k: 'حسن العبادة' },
  { row: 143, k: 'النوم' },
  { row: 151, k: 'الفزع في النوم' },
  { row: 167, k: 'لقاء العدو' },
  { row: 181, k: 'الأمر الصعب' },
  { row: 191, k: 'عيادة المريض' },
  { row: 340, k: 'الألم في الجسد' },
  { row: 197, k: 'المصيبة' },
  { row: 205, k: 'التعزية' },
  { row: 209, k: 'زيارة القبور' },
  { row: 210, k: 'الريح' },
  { row: 212, k: 'الرعد' },
  { row: 313, k: 'نزول المطر' },
  { row: 217, k: 'رؤية الهلال' },
  { row: 218, k: 'الإفطار' },
  { row: 222, k: 'بعد الطعام' },
  { row: 224, k: 'الضيف لأهل الطعام' },
  { row: 232, k: 'التهنئة بالزواج' },
  { row: 189, k: 'تحصين الأولاد' },
  { row: 236, k: 'رؤية المبتلى' },
  { row: 238, k: 'كفارة المجلس' },
  { row: 240, k: 'شكر المعروف' },
  { row: 246, k: 'الخوف من الشرك' },
  { row: 259, k: 'نزول منزل في السفر' },
  { row: 235, k: 'الغضب' },
];
