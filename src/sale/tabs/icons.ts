// Department tab icons: line drawings on a 24 x 24 grid, and the ordered name rules that pick one
// from a department's name, so that a shop gets fitting icons without choosing them.

export const DEPT_ICON_NAMES = [
  'caffe', 'colazione', 'bevande', 'acqua', 'te', 'stuzzichini', 'tagliere', 'panini', 'pane', 'pasta',
  'carne', 'pesce', 'insalata', 'fritti', 'aperitivo', 'bollicine', 'vino', 'birra', 'pizza', 'gelato',
  'dolci', 'piatti', 'liquori', 'generico',
] as const;
/**
 * The union is derived from the list above, so adding a name there makes `DEPT_ICONS` fail to
 * type-check until it has a drawing, and a misspelt icon in a rule is rejected too.
 */
export type DeptIconName = (typeof DEPT_ICON_NAMES)[number];

/** Shown size of a tab icon, px. */
export const DEPT_ICON_PX = 26;

// The drawings: fixed markup of our own, never built from outside text.
export const DEPT_ICONS: Readonly<Record<DeptIconName, string>> = Object.freeze({
  caffe: '<path d="M5 9h11v4a5 5 0 0 1-5 5h-1a5 5 0 0 1-5-5z"/><path d="M16 10.5h1.5a2.5 2.5 0 0 1 0 5H15.5"/><path d="M3 21h16"/><path d="M9 3.5c-.8 1 .8 2 0 3M12.5 3.5c-.8 1 .8 2 0 3"/>',
  colazione: '<path d="M3 15.5c1.5-5.5 5.5-9.5 9-9.5s7.5 4 9 9.5c-1.6 1.2-3.6 1.3-5 .3-1.4 1.8-6.6 1.8-8 0-1.4 1-3.4.9-5-.3z"/><path d="M9 8.2l1.6 6.5M15 8.2l-1.6 6.5"/>',
  bevande: '<path d="M7 3h10l-1.6 18H8.6z"/><path d="M7.6 9.5h8.8"/><path d="M13 3l2.5-2"/>',
  acqua: '<path d="M12 3c4 5 6 8.2 6 11a6 6 0 0 1-12 0c0-2.8 2-6 6-11z"/><path d="M9 14.5a3 3 0 0 0 3 3"/>',
  te: '<path d="M5 19C5 10 11 5 20 4c0 9-5 15-14 15.5"/><path d="M4 20l9-9"/>',
  stuzzichini: '<path d="M3 12h18c0 4.4-4 8-9 8s-9-3.6-9-8z"/><circle cx="8" cy="9" r="1.6"/><circle cx="12.5" cy="7.5" r="1.6"/><circle cx="16.5" cy="9.5" r="1.4"/>',
  tagliere: '<rect x="2.5" y="12" width="16" height="7" rx="2"/><path d="M18.5 15.5h3"/><path d="M6 12l4-5.5 6 5.5"/><circle cx="10" cy="10" r=".6"/>',
  panini: '<path d="M4 11a8 5.5 0 0 1 16 0z"/><path d="M3.5 14h17"/><path d="M4 17.5h16a2 2 0 0 1-2 2H6a2 2 0 0 1-2-2z"/><path d="M9 8l.5-.5M13 7.5l.5-.5"/>',
  pane: '<path d="M3 15c0-4.5 4-8 9-8s9 3.5 9 8c0 2-1.5 3.5-3.5 3.5h-11C4.5 18.5 3 17 3 15z"/><path d="M8 10.5l2 3M11.5 9.5l2 3.5M15 10l2 3"/>',
  pasta: '<path d="M3 12h18a9 8 0 0 1-18 0z"/><path d="M8 20h8"/><path d="M9 4c-1 1.5 1 2.5 0 4M12.5 3.5c-1 1.5 1 2.5 0 4.5M16 4c-1 1.5 1 2.5 0 4"/>',
  carne: '<path d="M14.5 4.5c3.5 0 6 2.5 6 6 0 5-5.5 9-10.5 9-2.5 0-4.5-1.5-4.5-4 0-3 2.5-3.5 3.5-6.5S11 4.5 14.5 4.5z"/><path d="M6 18l-2.5 2.5"/><circle cx="3" cy="21" r="1"/><circle cx="14.5" cy="10.5" r="2"/>',
  pesce: '<path d="M3 12c3-4.5 8-6 12-4.5 2 .8 3.5 2.5 4.5 4.5-1 2-2.5 3.7-4.5 4.5-4 1.5-9 0-12-4.5z"/><path d="M19.5 12L22 8.5v7z"/><circle cx="8" cy="11" r=".8"/>',
  insalata: '<path d="M3 12h18a9 7.5 0 0 1-18 0z"/><path d="M7 12c-1-3 1-5.5 3.5-5.5M12 12c0-3.5 2-6 5-6.5M16.5 12c.5-1.8 1.8-3 3.5-3"/>',
  fritti: '<path d="M6 10h12l-1.5 11h-9z"/><path d="M8 10V4M10.5 10V3M13.5 10V3.5M16 10V5"/>',
  aperitivo: '<path d="M4 4h16l-8 9z"/><path d="M12 13v7M8 21h8"/><path d="M14.5 8L19 1.5"/>',
  bollicine: '<path d="M9 2h6c.5 4 .3 7.5-1 9.5-.7 1-1.2 1.5-2 1.5s-1.3-.5-2-1.5C8.7 9.5 8.5 6 9 2z"/><path d="M12 13v8M9 21h6"/><circle cx="11.5" cy="6" r=".6"/><circle cx="13" cy="8.5" r=".6"/>',
  vino: '<path d="M7 3h10c0 5-1.8 8.5-5 8.5S7 8 7 3z"/><path d="M12 11.5V20M8 21h8"/><path d="M7.4 6.5h9.2"/>',
  birra: '<path d="M5 8h10v11.5a1.5 1.5 0 0 1-1.5 1.5h-7A1.5 1.5 0 0 1 5 19.5z"/><path d="M15 10.5h2.5a2 2 0 0 1 2 2v3a2 2 0 0 1-2 2H15"/><path d="M4.5 8a2.5 2.5 0 0 1 2.5-4c1-1.5 4-1.5 5 0a2.5 2.5 0 0 1 3 4"/><path d="M8.5 12v5.5M11.5 12v5.5"/>',
  pizza: '<path d="M12 21L3.5 6.5C8.5 3 15.5 3 20.5 6.5z"/><path d="M5.5 9.5c4-2 9-2 13 0"/><circle cx="10" cy="12" r="1"/><circle cx="14" cy="12.5" r="1"/><circle cx="12" cy="16" r=".9"/>',
  gelato: '<path d="M7 11l5 10.5L17 11"/><path d="M6.5 11a5.5 5.5 0 1 1 11 0z"/><path d="M9.5 14.5l5-2.5M10.5 17.5l3-1.5"/>',
  dolci: '<path d="M5.5 13h13l-1.5 8h-10z"/><path d="M4.5 13a7.5 5 0 0 1 15 0z"/><circle cx="12" cy="5.5" r="1.6"/><path d="M12 4c.5-1 1.5-1.8 2.5-2"/><path d="M9.5 13l.5 8M14.5 13l-.5 8"/>',
  piatti: '<path d="M7 3v7a2 2 0 0 0 2 2M11 3v7a2 2 0 0 1-2 2v9M9 3v6"/><path d="M16.5 21V3c2 1.5 3 4.5 3 8h-3"/>',
  liquori: '<path d="M10 2h4v4c0 1.3 2.5 2.5 2.5 5.5V20a1.5 1.5 0 0 1-1.5 1.5H9A1.5 1.5 0 0 1 7.5 20v-8.5C7.5 8.5 10 7.3 10 6z"/><path d="M7.5 13h9v4.5h-9z"/>',
  generico: '<rect x="4" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="4" width="6.5" height="6.5" rx="1.2"/><rect x="4" y="13.5" width="6.5" height="6.5" rx="1.2"/><rect x="13.5" y="13.5" width="6.5" height="6.5" rx="1.2"/>',
});

/**
 * "generico" is excluded because it is the answer when no rule matches, not something to match.
 * Patterns run against the prepared name, so they must be written in lower case without accents; a
 * capital or an accented letter in one would never match. Keep them free of the `g` and `y` flags:
 * these expressions are shared between calls, and with either flag `test` would remember its last
 * position and give different answers for the same name.
 */
export interface DeptIconRule { icon: Exclude<DeptIconName, 'generico'>; pattern: RegExp }

// \b is the boundary of [A-Za-z0-9_] runs, which is what a word means here once accents are gone.
export const DEPT_ICON_RULES: readonly DeptIconRule[] = Object.freeze([
  { icon: 'bollicine', pattern: /bollic|spumant|champagne|prosecco|franciacorta|metodo class/ },
  { icon: 'pizza', pattern: /pizz|pinsa|calzon|focacc/ },
  { icon: 'te', pattern: /\bte\b|infus|tisan|camomill/ },
  { icon: 'caffe', pattern: /caff|espresso|cappucc|macchiat|orzo|ginseng/ },
  { icon: 'colazione', pattern: /colazion|cornett|brioche|croissant|pasticcer/ },
  { icon: 'pasta', pattern: /\bprimi\b|\bprimo\b|pasta|risott|gnocch|lasagn|spaghett|zupp|minestr|brodo/ },
  { icon: 'carne', pattern: /carn[ei]|grigli|bistecc|brace|tagliata|arrost|barbecue|\bbbq\b|salsicc|costin|cotolett|agnello|maiale|manzo|pollo/ },
  { icon: 'pesce', pattern: /pesc[ei]|\bmare\b|crudi|sushi|frutti di mare|molluschi|crostacei|gamber|polpo|calamar|baccal/ },
  { icon: 'stuzzichini', pattern: /stuzzic|snack|tapas|finger|olive|chele|granchi|pepite|nugget|crocchett|alette|wings|mozzarelline|jalape/ },
  { icon: 'fritti', pattern: /fritt|patatin|suppli|arancin|ascolan|panzerott/ },
  { icon: 'tagliere', pattern: /antipast|tagliere|taglieri|salumi|affettat|formagg|salumeria|bruschett|crostin/ },
  { icon: 'insalata', pattern: /insalat|contorn|verdur|poke|\borto\b|vegetar|vegan|legumi/ },
  { icon: 'panini', pattern: /panin|toast|burger|sandwich|piadin|tramezz|kebab|\bwrap|hot ?dog|bagel/ },
  { icon: 'pane', pattern: /\bpane\b|\bpani\b|forno|panetteria/ },
  { icon: 'aperitivo', pattern: /aperit|cocktail|spritz|long ?drink|mixolog/ },
  { icon: 'birra', pattern: /birr/ },
  { icon: 'vino', pattern: /\bvin[io]\b|\bvini\b|calic|cantina|enoteca|\brossi\b|\bbianchi\b|rosati|\brosso\b|\bbianco\b|\brosato\b/ },
  { icon: 'liquori', pattern: /liquor|amari|amaro|distillat|grappa|whisk|\bgin\b|\brum\b|vodka|tequila|digestiv|spirit/ },
  { icon: 'gelato', pattern: /gelat|sorbett|granit|semifredd|coppe\b|coppa\b/ },
  { icon: 'dolci', pattern: /dolc|dessert|tortin|torta|torte|pasticc|crepe|waffle|tiramis|cannol|budin|biscott|panna cotta|profiterol|cheesecake|brownie/ },
  { icon: 'acqua', pattern: /acqua|acque|minerale/ },
  { icon: 'bevande', pattern: /bevand|soft|analcol|succh|bibit|gazzos|aranc|spremut|frullat|smoothie|centrifug|latte\b/ },
  { icon: 'piatti', pattern: /second|piatt|cucina|specialit|menu|ristor|bimbi|bambin|kids|speciali|pranzo|cena/ },
]);

/** Lower case, accents dropped: "Caffè" gives "caffe". */
export function prepareDeptName(name: unknown): string {
  // NFD splits an accented letter into its base letter and a combining mark, and the replace then
  // removes the marks from U+0300 to U+036F. So "Tè" becomes "te", which the whole-word tea
  // pattern can match, while the composed "è" would not. Null and undefined give an empty string,
  // and other values are turned into text first. Spaces and punctuation are kept, since the word
  // boundaries and patterns such as "metodo class" depend on them.
  return String(name ?? '').toLowerCase().normalize('NFD').replace(/[\u0300-\u036f]/g, '');
}

/** The icon a department name gets: the first rule that matches, else "generico". */
export function deptIconName(name: unknown): DeptIconName {
  // Prepared once, before the loop, so every rule sees the same text.
  const n = prepareDeptName(name);
  // Order decides when several rules fit, so a new rule's place matters as much as its pattern.
  // "Pasticceria" matches both colazione, through "pasticcer", and dolci, through "pasticc", and
  // gets colazione because that rule comes first. Likewise "Specialità di mare" gets pesce before
  // piatti is tried. Patterns match inside words unless they carry `\b`: without it, the early tea
  // rule would claim "Bistecche" for the "te" in its middle, ahead of carne.
  for (const r of DEPT_ICON_RULES) if (r.pattern.test(n)) return r.icon;
  // Reached by an empty or missing name as well as by one that fits no rule, such as "Varie", so
  // callers always get a key that has a drawing.
  return 'generico';
}

/** The icon's inner drawing for a department name. */
export function deptIconInner(name: unknown): string {
  // Gives only the shapes, without the `svg` element around them, so the caller must supply one
  // with a 24 x 24 view box and a stroke, or the lines will not show as drawn.
  return DEPT_ICONS[deptIconName(name)];
}

/** The whole icon markup for a department name. */
export function deptIcon(name: unknown): string {
  // Only this key, taken from the fixed list, goes into the markup string; the department name
  // itself does not, so characters such as "<" in a name cannot alter it. Keep it that way,
  // because the result is plain text meant to be parsed as markup.
  const key = deptIconName(name);
  // The 24-unit grid is scaled to 26 px, so the 1.8 stroke shows at about 1.95 px. `currentColor`
  // makes the lines follow the surrounding text colour. The tab bar builds the same `svg`
  // attributes in its own template, apart from `data-icon`, so a change of look here has to be
  // repeated there for the two to stay alike. `aria-hidden` keeps the drawing out of what a screen
  // reader announces.
  return `<svg class="dept-icon" data-icon="${key}" width="${DEPT_ICON_PX}" height="${DEPT_ICON_PX}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${DEPT_ICONS[key]}</svg>`;
}
