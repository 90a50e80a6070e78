/*
 * Loads the CEP, branch and news tables from JSON files and checks them before other code sees
 * them. loadTables reads each file with readTable and passes the untyped content to its check
 * function, which either throws through fail or returns the same data under its type. The checks
 * cover single fields and also links between entries, such as a post and its media item. The
 * result is kept in a module variable, so later calls share one object.
 */
import { readFileSync } from 'node:fs';
import { isUf, normalizeCep, stateOfCep, type Uf } from './cep.ts';

/** One address of the CEP table: the shop's address answer plus an approximate position for the geocoder. */
export interface CepEntry {
  cep: string;
  logradouro: string;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: Uf;
  lat: number;
  lng: number;
  /** CEPs whose place the geocoder answers as further results for this one. */
  geocodeAlso?: string[];
}

/**
 * Across the table, exactly one branch has servesOtherStates and no state appears in two places,
 * so a state leads to one listed branch at most, with a single fallback for the rest.
 * checkBranches enforces both.
 */
export interface Branch {
  store_id: number;
  storeIdAs: 'number' | 'text';
  name: string;
  states: Uf[];
  servesOtherStates?: boolean;
  address: string;
  city: string;
  uf: Uf;
  zip: string;
  telephone: string;
  email: string;
  geocode: string;
}

export interface NewsCategory {
  id: number;
  name: string;
  slug: string;
  description: string;
}

export interface NewsPost {
  id: number;
  date: string;
  date_gmt: string;
  categories: number[];
  featured_media: number;
  slug: string;
  title: string;
  excerpt: string;
  content: string;
}

/**
 * Linked both ways with NewsPost: post names a post id, and a post's featured_media names an id
 * from this list. The two kinds may not share an id.
 */
export interface NewsMedia {
  id: number;
  post: number;
  file: string;
  title: string;
  kicker: string;
  headline: string;
  colors: [string, string];
  accent: string;
  motif: string;
}

export interface NewsData {
  categories: NewsCategory[];
  posts: NewsPost[];
  media: NewsMedia[];
}

export interface Tables {
  ceps: CepEntry[];
  branches: Branch[];
  news: NewsData;
}

// The tables ship beside the code; their paths are fixed here and never come from a request.
const tablesDir = new URL('../tables/', import.meta.url);

/**
 * Throws when the file is missing or is not valid JSON. The cast proves nothing about the content,
 * which is why the callers hand it on to the check functions.
 */
function readTable(name: string): Record<string, unknown> {
  return JSON.parse(readFileSync(new URL(name, tablesDir), 'utf8')) as Record<string, unknown>;
}

/**
 * The never return type tells the compiler that code after a failed check is not reached, so
 * callers need no return of their own.
 */
function fail(where: string, what: string): never {
  throw new Error(`stand-ins table ${where}: ${what}`);
}

const isText = (value: unknown): value is string => typeof value === 'string';
/**
 * Zero and negative numbers fail as well, and so does a number written as text, such as "5".
 */
const isWhole = (value: unknown): value is number => Number.isInteger(value) && (value as number) > 0;
/**
 * Takes local form without a zone: "2024-05-01T09:30:00" passes, the same text with a final "Z"
 * does not.
 */
const isDateTime = (value: unknown) => isText(value) && /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/.test(value);
const isColour = (value: unknown) => isText(value) && /^#[0-9a-f]{6}$/i.test(value);

/**
 * Two passes: the first checks each entry alone and gathers the CEPs, the second resolves
 * references between entries. The position test is written as a negated range so that a missing
 * lat or lng, which makes every comparison false, is refused too.
 */
function checkCeps(raw: unknown): CepEntry[] {
  if (!Array.isArray(raw)) fail('ceps.json', 'ceps must be a list');
  const seen = new Set<string>();
  for (const [index, entry] of (raw as CepEntry[]).entries()) {
    const where = `ceps.json ceps[${index}]`;
    // The CEP must already be in its normal form, because the duplicate check and the geocodeAlso
    // lookup compare plain strings.
    if (normalizeCep(entry.cep) !== entry.cep) fail(where, 'cep must be written "99999-999"');
    if (seen.has(entry.cep)) fail(where, `${entry.cep} is listed twice`);
    seen.add(entry.cep);
    for (const key of ['logradouro', 'complemento', 'bairro', 'localidade'] as const) {
      if (!isText(entry[key])) fail(where, `${key} must be a text`);
    }
    if (!isUf(entry.uf)) fail(where, 'uf must be a state');
    if (stateOfCep(entry.cep) !== entry.uf)
      fail(where, `${entry.cep} lies outside the CEP range of ${entry.uf}`);
    // roughly Brazil's bounding box
    if (!(entry.lat > -34 && entry.lat < 6 && entry.lng > -74 && entry.lng < -28))
      fail(where, 'lat/lng outside Brazil');
  }
  // Needs the complete set, since an entry may name a CEP that stands further down the list.
  for (const entry of raw as CepEntry[]) {
    for (const other of entry.geocodeAlso ?? []) {
      if (!seen.has(other)) fail('ceps.json', `${entry.cep} names an unknown CEP ${other} in geocodeAlso`);
    }
  }
  return raw as CepEntry[];
}

function checkBranches(raw: unknown): Branch[] {
  if (!Array.isArray(raw) || raw.length === 0) fail('branches.json', 'branches must be a non-empty list');
  // Both none and two fallbacks stop the start: with none, a state missing from the lists would
  // have no branch; with two, the choice would be open.
  const fallbacks = (raw as Branch[]).filter((branch) => branch.servesOtherStates);
  if (fallbacks.length !== 1) fail('branches.json', 'exactly one branch must have servesOtherStates');
  const served = new Set<string>();
  for (const [index, branch] of (raw as Branch[]).entries()) {
    const where = `branches.json branches[${index}]`;
    if (!isWhole(branch.store_id)) fail(where, 'store_id must be a whole number');
    if (branch.storeIdAs !== 'number' && branch.storeIdAs !== 'text')
      fail(where, 'storeIdAs must be number or text');
    if (!Array.isArray(branch.states) || !branch.states.every(isUf)) fail(where, 'states must list states');
    for (const uf of branch.states) {
      // The set spans all branches, so this also catches a state repeated within one branch's own
      // list.
      if (served.has(uf)) fail(where, `${uf} is served by two branches`);
      served.add(uf);
    }
    for (const key of ['name', 'address', 'city', 'zip', 'telephone', 'email', 'geocode'] as const) {
      if (!isText(branch[key])) fail(where, `${key} must be a text`);
    }
  }
  return raw as Branch[];
}

function checkNews(raw: Record<string, unknown>): NewsData {
  const { categories, posts, media } = raw as unknown as NewsData;
  if (!Array.isArray(categories) || !Array.isArray(posts) || !Array.isArray(media)) {
    fail('posts.json', 'categories, posts and media must be lists');
  }
  // Both id sets are built before either loop because posts refer to media and media refer back to
  // posts.
  const mediaIds = new Set(media.map((item) => item.id));
  const postIds = new Set(posts.map((post) => post.id));
  for (const [index, post] of posts.entries()) {
    const where = `posts.json posts[${index}]`;
    if (!isWhole(post.id)) fail(where, 'id must be a whole number');
    if (!isDateTime(post.date) || !isDateTime(post.date_gmt))
      fail(where, 'date and date_gmt must be "YYYY-MM-DDThh:mm:ss"');
    if (!post.categories.every(isWhole)) fail(where, 'categories must be ids');
    // A post without featured_media fails here as well, since undefined is not among the checked
    // ids.
    if (!mediaIds.has(post.featured_media)) fail(where, 'featured_media must name a media item');
    if (!/^[a-z0-9-]+$/.test(post.slug)) fail(where, 'slug must be lower-case letters, digits and "-"');
    for (const key of ['title', 'excerpt', 'content'] as const)
      if (!isText(post[key])) fail(where, `${key} must be a text`);
  }
  for (const [index, item] of media.entries()) {
    const where = `posts.json media[${index}]`;
    // Posts and media draw on one range of ids: if a post has id 7, no media item may use 7.
    if (!isWhole(item.id) || postIds.has(item.id))
      fail(where, 'id must be a whole number not used by a post');
    if (!postIds.has(item.post)) fail(where, 'post must name a post');
    if (!/^\d{4}\/\d\d\/[a-z0-9-]+\.svg$/.test(item.file)) fail(where, 'file must be "YYYY/MM/name.svg"');
    // The optional chaining turns a missing colors pair into the named table error below instead
    // of a bare TypeError.
    if (!isColour(item.colors?.[0]) || !isColour(item.colors?.[1]) || !isColour(item.accent)) {
      fail(where, 'colors and accent must be "#rrggbb"');
    }
  }
  return { categories, posts, media };
}

let cached: Tables | undefined;

/** Reads and checks the tables once; a mistake in a table stops the start with the table and entry named. */
export function loadTables(): Tables {
  // The assignment happens after all three checks have passed, so a failed load leaves cached
  // undefined and the next call reads the files again. Callers get the same object, and a change
  // made by one would be seen by the others.
  cached ??= {
    ceps: checkCeps(readTable('ceps.json').ceps),
    branches: checkBranches(readTable('branches.json').branches),
    news: checkNews(readTable('posts.json')),
  };
  return cached;
}
