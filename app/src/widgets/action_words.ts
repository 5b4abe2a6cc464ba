// The words the screens use for answer and option ids; an id without a word is shown as it is.
const ACTION_WORDS: Readonly<Record<string, string>> = {
  fold: '弃牌',
  check: '过牌',
  call: '跟注',
  bet_33: '1/3底池',
  bet_50: '1/2底池',
  bet_67: '2/3底池',
  bet_pot: '满池',
  allin: '全下',
  raise: '加注',
};

export function actionWord(id: string): string {
  return Object.hasOwn(ACTION_WORDS, id) ? ACTION_WORDS[id] : id;
}
