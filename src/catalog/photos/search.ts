// The automatic photo search: the queries made from a product's name and department, the requests
// to the three image services, their answers turned into scored candidates, and the quality of a
// framed candidate. Pure, with the requests made through an injected reader.
import type { Analysis } from './framing';

/**
 * Keys must be lower case, because cmTranslate lowers the name before the lookup. Accents are not
 * stripped, hence both "caffè" and "caffe". A value of several words, such as "french fries",
 * stays one entry and later has to be found as a whole phrase.
 */
export const CM_IT_EN: Readonly<Record<string, string>> = {
  pizza: 'pizza', margherita: 'margherita', marinara: 'marinara', diavola: 'spicy salami', capricciosa: 'capricciosa',
  quattro: 'four', formaggi: 'cheese', formaggio: 'cheese', prosciutto: 'ham', funghi: 'mushroom', salsiccia: 'sausage',
  wurstel: 'sausage', patatine: 'french fries', panino: 'sandwich', birra: 'beer', vino: 'wine', acqua: 'water',
  'caffè': 'coffee', caffe: 'coffee', torta: 'cake', insalata: 'salad', 'tiramisù': 'tiramisu', frittata: 'omelette',
  piadina: 'piadina flatbread', pollo: 'chicken', pomodoro: 'tomato', tonno: 'tuna', cipolla: 'onion', acciughe: 'anchovies',
  olive: 'olives', verdure: 'vegetables', melanzane: 'eggplant', bufala: 'buffalo mozzarella', crostata: 'tart',
  bibita: 'soft drink', succo: 'juice', panna: 'cream', cioccolato: 'chocolate', cornetto: 'croissant', gelato: 'ice cream',
};

/**
 * Tested on the name as typed, not on its translation. None of these patterns has the g flag, so
 * repeated test() calls carry no position over from one text to the next.
 */
export const CM_TOP = /pizza|pasta|spaghetti|lasagn|torta|crostata|focaccia|piadina|insalata|risotto|frittata|tiramis|quiche|cake|salad|\bpie\b|tart/i;
export const CM_ROUND = /pizza|torta|crostata|focaccia|piadina|quiche|cake|\bpie\b|tart|frittata/i;
export const CM_TOPRX = /top[\s-]?(view|down)|flat[\s-]?lay|overhead|from above|directly above|bird'?s[\s-]?eye|dall['’]?alto|vista dall/i;
export const CM_WHITERX = /white background|white backdrop|isolated|cut[\s-]?out|transparent|sfondo bianco|on white|studio/i;
export const CM_BADRX = /illustration|vector|clipart|cartoon|drawing|sketch|painting|icon|logo|menu|restaurant|delivery|\bhands?\b|holding|person|people|chef|wooden|table/i;

/** The English words of a name: letters and digits of any script, each word translated when it can be. */
export function cmTranslate(name: string): string[] {
  // The own-property check keeps a word such as "constructor" from picking up a member of
  // Object.prototype. "Patatine fritte" gives ["french fries", "fritte"].
  return name.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ').split(' ').filter(Boolean)
    .map((w) => (Object.prototype.hasOwnProperty.call(CM_IT_EN, w) ? CM_IT_EN[w]! : w));
}

/**
 * Origins without a trailing slash: searchRequests appends paths that begin with "/".
 */
export interface Hosts { commons: string; openverse: string; food: string }

/**
 * URL.hostname gives an IPv6 address in brackets, so the last entry needs them.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** A host setting as an origin: https, or plain http to this machine (a stand-in); anything else is no host. */
export function originOf(raw: unknown): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  try {
    const u = new URL(raw.trim());
    if (u.protocol !== 'https:' && !(u.protocol === 'http:' && LOOPBACK.has(u.hostname))) return null;
    if (u.username || u.password) return null;
    // Only scheme, host and port survive; a path or query in the setting is dropped.
    return u.origin;
  } catch {
    return null;
  }
}

export interface Plan {
  english: string[];
  top: boolean;
  queries: string[];
  nameWords: string[];
  deptWords: string[];
}

const clean = (s: string) => s.replace(/\s+/g, ' ').trim();

/**
 * For "Pizza Diavola" the English words are "pizza" and "spicy salami", top is true, and the first
 * query is "pizza spicy salami top view white background". Query order is priority, since
 * searchRequests takes only the leading ones.
 */
export function searchPlan(name: string, dept: string): Plan {
  const english = cmTranslate(name);
  const top = CM_TOP.test(name);
  const en = english.join(' ');
  const q = [
    [en, top ? 'top view' : 'isolated', 'white background'],
    [en, top ? 'overhead' : 'studio shot', 'isolated'],
    [en, top ? 'flat lay' : 'cutout'],
    [name, top ? "vista dall'alto sfondo bianco" : 'sfondo bianco'],
    [name, dept],
  ].map((parts) => clean(parts.join(' ')));
  // Blank queries go, as when name and department are both empty, and a repeated one keeps its
  // first place.
  const queries = q.filter((x, i) => x !== '' && q.indexOf(x) === i);
  // The set counts a word spelled alike in both languages once. Words of one or two letters are
  // left out because scoreText looks for substrings, and "di" or "al" would match almost anywhere.
  const nameWords = [...new Set([...name.toLowerCase().split(/\s+/), ...english])].filter((w) => w.length > 2);
  const deptWords = dept.toLowerCase().split(/\s+/).filter((w) => w.length > 2);
  return { english, top, queries, nameWords, deptWords };
}

export interface Scored { score: number; n: number }

/**
 * With the name words pizza, diavola and "spicy salami", the text "Pizza Diavola top view on white
 * background" matches two: 6, plus 4 for the background and 5 for the view, gives 15. Each pattern
 * counts once, however many of its words occur. n is returned apart because ranking and quality
 * treat zero matches specially.
 */
export function scoreText(text: string, plan: Pick<Plan, 'nameWords' | 'deptWords' | 'top'>): Scored {
  const t = text.toLowerCase();
  const n = plan.nameWords.filter((w) => t.includes(w)).length;
  let score = 3 * n + 1.5 * plan.deptWords.filter((w) => t.includes(w)).length;
  if (CM_WHITERX.test(text)) score += 4;
  if (plan.top && CM_TOPRX.test(text)) score += 5;
  if (CM_BADRX.test(text)) score -= 4;
  return { score, n };
}

export interface Candidate { key: string; url: string; score: number; n: number }

export type Service = 'commons' | 'openverse' | 'food';
export interface Request { service: Service; url: string }

/** The requests of a plan, in order; every value is URL-encoded inside its own parameter. */
export function searchRequests(plan: Plan, name: string, hosts: Hosts): Request[] {
  const out: Request[] = [];
  // Four queries here and at most three below. The order matters later: equal scores are settled
  // by request order.
  for (const q of plan.queries.slice(0, 4)) {
    // iiurlwidth makes the service return the thumburl that parseAnswer prefers, and origin "*"
    // permits anonymous cross-origin calls from a browser.
    const p = new URLSearchParams({
      action: 'query', generator: 'search', gsrnamespace: '6', gsrlimit: '30', gsrsearch: q, prop: 'imageinfo',
      iiprop: 'url|mime|size|extmetadata', iiextmetadatafilter: 'ImageDescription|Categories', iiurlwidth: '1200',
      format: 'json', origin: '*',
    });
    out.push({ service: 'commons', url: `${hosts.commons}/w/api.php?${p}` });
  }
  for (const q of plan.queries.slice(0, 3)) {
    const p = new URLSearchParams({ page_size: '20', mature: 'false', category: 'photograph', q });
    out.push({ service: 'openverse', url: `${hosts.openverse}/v1/images/?${p}` });
  }
  // Dishes matched by CM_TOP skip this service; the others are searched by the original name,
  // untranslated.
  if (!plan.top) {
    const p = new URLSearchParams({
      search_simple: '1', action: 'process', json: '1', page_size: '10', fields: 'product_name,image_front_url', search_terms: name,
    });
    out.push({ service: 'food', url: `${hosts.food}/cgi/search.pl?${p}` });
  }
  return out;
}

type Obj = Record<string, unknown>;
const isObj = (v: unknown): v is Obj => v !== null && typeof v === 'object' && !Array.isArray(v);
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * An unusable address becomes "", so callers can fall through to the next field with ||.
 */
const webAddress = (v: unknown): string => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : '');
/** Markup of an outside description reduced to its words, as a string: nothing of it is ever parsed as a page. */
export const stripTags = (s: string) => s.replace(/<[^>]*>/g, ' ').replace(/&[#\w]+;/g, ' ');

const IMAGE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The candidates of one answer. */
export function parseAnswer(service: Service, body: unknown, plan: Plan): Candidate[] {
  const out: Candidate[] = [];
  if (!isObj(body)) return out;
  if (service === 'commons') {
    // Pages come as an object, and JavaScript walks integer-like keys in ascending order, so this
    // is not the search rank.
    const pages = isObj(body.query) && isObj(body.query.pages) ? Object.values(body.query.pages) : [];
    for (const pg of pages) {
      if (!isObj(pg) || !Array.isArray(pg.imageinfo) || !isObj(pg.imageinfo[0])) continue;
      const ii = pg.imageinfo[0];
      // Written as a negated >= so that a missing size, read as NaN, is rejected too. The limits
      // apply to the original, not the thumbnail.
      if (!IMAGE_TYPES.has(str(ii.mime)) || !(Number(ii.width) >= 600) || !(Number(ii.height) >= 600)) continue;
      const url = webAddress(ii.thumburl) || webAddress(ii.url);
      if (!url) continue;
      const meta = isObj(ii.extmetadata) ? ii.extmetadata : {};
      const metaText = ['ImageDescription', 'Categories'].map((k) => (isObj(meta[k]) ? str((meta[k] as Obj).value) : '')).join(' ');
      const s = scoreText(str(pg.title) + ' ' + stripTags(metaText), plan);
      out.push({ key: str(pg.title), url, ...s });
    }
  } else if (service === 'openverse') {
    for (const r of Array.isArray(body.results) ? body.results : []) {
      if (!isObj(r)) continue;
      const url = webAddress(r.thumbnail) || webAddress(r.url);
      if (!url) continue;
      const tags = Array.isArray(r.tags) ? r.tags.map((t) => (isObj(t) ? str(t.name) : '')).join(' ') : '';
      out.push({ key: str(r.id), url, ...scoreText(str(r.title) + ' ' + tags, plan) });
    }
  } else {
    for (const p of Array.isArray(body.products) ? body.products : []) {
      if (!isObj(p)) continue;
      const url = webAddress(p.image_front_url);
      if (!url) continue;
      const s = scoreText(str(p.product_name), plan);
      // Unlike the other two services, an answer here without any name word is dropped instead of
      // ranked low.
      if (s.n === 0) continue;
      out.push({ key: url, url, score: s.score + 3, n: s.n });
    }
  }
  return out;
}

export const MAX_CANDIDATES = 30;

/**
 * found counts the distinct candidates before the cut to MAX_CANDIDATES; failed equal to total
 * means that no request succeeded.
 */
export interface Found { candidates: Candidate[]; failed: number; total: number; found: number; plan: Plan }

/** Every request at once; the first candidate of each key in request order; the best 30. */
export async function cmFindCandidates(name: string, dept: string, hosts: Hosts, fetchJson: (url: string) => Promise<unknown>): Promise<Found> {
  const plan = searchPlan(name, dept);
  const reqs = searchRequests(plan, name, hosts);
  let failed = 0;
  // A rejected request becomes an empty list, so one failure does not lose the other answers.
  // Promise.all keeps request order whatever finishes first, which the duplicate and tie rules
  // rely on.
  const answers = await Promise.all(reqs.map((r) => fetchJson(r.url).then((b) => parseAnswer(r.service, b, plan), () => { failed++; return [] as Candidate[]; })));
  const seen = new Set<string>();
  const unique: Candidate[] = [];
  for (const list of answers) for (const c of list) {
    if (seen.has(c.key)) continue;
    seen.add(c.key);
    unique.push(c);
  }
  const ordered = unique.map((c, i) => ({ c, i }))
    .sort((a, b) => Number(b.c.n > 0) - Number(a.c.n > 0) || b.c.score - a.c.score || a.i - b.i)
    .map((x) => x.c);
  return { candidates: ordered.slice(0, MAX_CANDIDATES), failed, total: reqs.length, found: unique.length, plan };
}

/** The quality of a framed candidate. */
export function cmQuality(c: Pick<Candidate, 'score' | 'n'>, r: Pick<Analysis, 'clean' | 'light' | 'subjPx' | 'coverage' | 'fill' | 'aspect'>, circular: boolean): number {
  // The cap keeps a long, word-rich description from outweighing the picture itself. Score 15 with
  // matches, clean, subjPx 800, coverage 0.4, circular, aspect 1 and fill 0.78 gives 15 + 12 + 8 +
  // 3 + 3 = 41.
  let q = Math.min(c.score, 16);
  if (c.n === 0) q -= 8;
  q += r.clean ? 12 : r.light / 50;
  q += Math.min(r.subjPx / 100, 8);
  // This comes on top of the size term: 350 adds 3.5, while 300 nets 0.
  if (r.subjPx < 350) q -= 3;
  if (r.coverage < 0.15) q -= 4;
  // Shape counts only for a clean result; a fill from 0.5 to 0.66 neither gains nor loses.
  if (circular && r.clean) {
    if (r.aspect > 0.85 && r.aspect < 1.18) q += 3;
    if (r.fill > 0.66 && r.fill < 0.9) q += 3;
    else if (r.fill < 0.5) q -= 4;
  }
  return q;
}
