/**
 * Importing branches and catalogues from JSON files: every record is checked first, and nothing is
 * written while any record has a problem.
 */
import { randomInt } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { isObject } from '../model/form.ts';
import { BackofficeError, pointer, type BackofficeClient, type Rec } from './client.ts';

/**
 * Accepts one or more ASCII letters, digits and hyphens from start to end, so an empty SKU or one
 * with a space, an accent or a slash fails. That is why a matching SKU can go into an image path
 * unescaped.
 */
const SKU = /^[A-Za-z0-9-]+$/;
const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
/** Problems listed at most, so a wholly wrong file gives a readable message. */
const MAX_PROBLEMS = 25;

/** Gathers the problems of a file, each with the place it was found. */
class Problems {
  readonly list: string[] = [];
  add(where: string, what: string): void {
    this.list.push(`${where}: ${what}`);
  }
  /**
   * Returns quietly when nothing was gathered, so the callers simply carry on after it. The
   * heading counts the whole list while the lines stop at the limit: with 30 problems it says 30,
   * prints 25 and ends with "… e mais 5."
   */
  throwIfAny(file: string): void {
    if (this.list.length === 0) return;
    const shown = this.list.slice(0, MAX_PROBLEMS);
    const more = this.list.length - shown.length;
    throw new BackofficeError(
      [`${file}: ${this.list.length} problema(s), nada foi importado.`, ...shown.map((p) => `  - ${p}`)]
        .concat(more > 0 ? [`  … e mais ${more}.`] : [])
        .join('\n'),
    );
  }
}

/**
 * A string of spaces counts as missing, but the value itself is not trimmed; code that compares
 * names has to trim them.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

function newObjectId(): string {
  let id = '';
  for (let i = 0; i < 10; i++) id += ID_ALPHABET[randomInt(ID_ALPHABET.length)];
  return id;
}

/**
 * Reading and parsing have separate `try` blocks, so the message tells an unreadable file from
 * broken JSON. The answer is `unknown` because its shape is still to be checked.
 */
async function readJsonFile(path: string): Promise<unknown> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    throw new BackofficeError(`Não consegui ler ${path}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new BackofficeError(`${path} não é um JSON válido: ${(error as Error).message}`);
  }
}

/**
 * Notes the problem and returns instead of throwing, so one run gathers what is wrong in the whole
 * file. An absent field gets the same message as one of the wrong type.
 */
function requireText(problems: Problems, where: string, record: Rec, field: string): void {
  if (!isText(record[field])) problems.add(where, `\`${field}\` deve ser um texto`);
}

function requireInteger(problems: Problems, where: string, record: Rec, field: string): void {
  if (!Number.isInteger(record[field])) problems.add(where, `\`${field}\` deve ser um número inteiro`);
}

// ---- branches -------------------------------------------------------------------------------------

/** Checks the branches of a file (a list, or an object with `records`) and answers them as records. */
export function validateBranches(data: unknown, file = 'arquivo'): Rec[] {
  const problems = new Problems();
  const list = Array.isArray(data)
    ? data
    : isObject(data) && Array.isArray(data.records)
      ? data.records
      : null;
  if (!list) {
    problems.add(file, 'esperava uma lista de filiais (ou um objeto com `records`)');
    // Certain to throw here, since a problem was added just above; that is what makes the cast of
    // `list` below hold.
    problems.throwIfAny(file);
  }
  const seen = new Set<number>();
  const records = (list as unknown[]).map((item, i) => {
    const where = `filial ${i + 1}`;
    if (!isObject(item)) {
      problems.add(where, 'deve ser um objeto');
      // The empty record lets the remaining branches be checked. It can't leave this function,
      // because its problem makes `throwIfAny` throw at the end.
      return {};
    }
    // The copy is shallow: replacing `geopoint` below leaves the parsed input alone, while
    // `contacts`, `address` and `comissoes` are still the input's own objects and are just read.
    const branch: Rec = { ...item };
    requireText(problems, where, branch, 'name');
    requireInteger(problems, where, branch, 'store_id');
    if (typeof branch.store_id === 'number') {
      // Three branches with the same `store_id` give two problems, on the second and the third,
      // since an id joins `seen` after it is looked up.
      if (seen.has(branch.store_id)) problems.add(where, `store_id ${branch.store_id} repetido no arquivo`);
      seen.add(branch.store_id);
    }

    const geo = branch.geopoint;
    if (isObject(geo) && typeof geo.latitude === 'number' && typeof geo.longitude === 'number') {
      if (Math.abs(geo.latitude) > 90 || Math.abs(geo.longitude) > 180)
        problems.add(where, '`geopoint` fora do globo');
      // Rebuilt from the two numbers, so other keys the file had in `geopoint` are dropped and
      // `__type` is set whether or not it was given.
      branch.geopoint = { __type: 'GeoPoint', latitude: geo.latitude, longitude: geo.longitude };
    } else problems.add(where, '`geopoint` deve ter `latitude` e `longitude` (números)');

    const contacts = branch.contacts;
    if (!isObject(contacts)) problems.add(where, '`contacts` deve ser um objeto com `telfixo` e `email`');
    else {
      for (const field of ['telfixo', 'email']) requireText(problems, `${where}, contacts`, contacts, field);
      if (contacts.celular !== undefined && !isText(contacts.celular))
        problems.add(`${where}, contacts`, '`celular` deve ser um texto');
    }

    const address = branch.address;
    if (!isObject(address)) problems.add(where, '`address` deve ser um objeto');
    else {
      for (const field of ['logradouro', 'bairro', 'localidade', 'uf'])
        requireText(problems, `${where}, address`, address, field);
      if (isText(address.uf) && !/^[A-Z]{2}$/.test(address.uf))
        problems.add(`${where}, address`, '`uf` deve ter duas letras maiúsculas');
    }

    const rates = branch.comissoes;
    if (!isObject(rates)) problems.add(where, '`comissoes` deve ser um objeto');
    else {
      for (const field of ['promo_comissao', 'indica_comissao', 'filial_comissao']) {
        const value = rates[field];
        // Percentages, not fractions of one: ten percent is written 10. Both 0 and 100 pass, and a
        // number given as text does not.
        if (typeof value !== 'number' || value < 0 || value > 100) {
          problems.add(`${where}, comissoes`, `\`${field}\` deve ser uma porcentagem entre 0 e 100`);
        }
      }
    }
    return branch;
  });
  if (records.length === 0) problems.add(file, 'nenhuma filial no arquivo');
  problems.throwIfAny(file);
  return records;
}

/**
 * Checks the file on its own, then asks the store whether its ids are taken, and writes last. One
 * taken id stops the whole file, not just that branch.
 */
export async function importBranches(client: BackofficeClient, path: string): Promise<{ created: number }> {
  const records = validateBranches(await readJsonFile(path), path);
  const storeIds = records.map((r) => r.store_id as number);
  const existing = await client.queryAll('Filiais', {
    where: [{ field: 'store_id', op: 'in', value: storeIds }],
    keys: ['store_id'],
  });
  if (existing.length > 0) {
    const taken = existing.map((r) => r.store_id).join(', ');
    throw new BackofficeError(`${path}: já existem filiais com store_id ${taken}; nada foi importado.`);
  }
  return { created: await client.batch('Filiais', records) };
}

// ---- catalogue ------------------------------------------------------------------------------------

export interface CatalogueFile {
  categories: Rec[];
  manufacturers: Rec[];
  products: Rec[];
}

/** What the store already holds, for the checks that look beyond the file. */
export interface CatalogueContext {
  storeIds: Set<number>;
  /**
   * Kept as text because products name their category as text: a number 3 in this set would not
   * match "3".
   */
  categoryIds: Set<string>;
  /** Product lines by name. */
  lines: Map<string, string>;
  lineIds: Set<string>;
  /** "store_id:product_id" of products already in the store. */
  products: Set<string>;
  /** The shop's image address, ending in "/", for products without a thumbnail. */
  shopPublicUrl: string;
}

/**
 * Checks a catalogue file, `{ categories?, manufacturers?, products? }`, against itself and what the
 * store holds. Products name their line by `manufacturer` (a name from the file or the store) or by
 * a `manufacturer_id` pointer; a product without `product_thumb` gets the shop's image for its SKU.
 */
export function validateCatalogue(data: unknown, context: CatalogueContext, file = 'arquivo'): CatalogueFile {
  const problems = new Problems();
  if (!isObject(data)) {
    problems.add(file, 'esperava um objeto com `categories`, `manufacturers` e/ou `products`');
    problems.throwIfAny(file);
  }
  // Answers copies of a section's records, so the defaults and ids filled in below don't touch the
  // parsed file. An absent section is empty, while `null` is reported as not being a list.
  const section = (name: string): Rec[] => {
    const value = (data as Rec)[name];
    if (value === undefined) return [];
    if (!Array.isArray(value)) {
      problems.add(file, `\`${name}\` deve ser uma lista`);
      return [];
    }
    return value.map((item, i) => {
      if (isObject(item)) return { ...item };
      problems.add(`${name}[${i}]`, 'deve ser um objeto');
      return {};
    });
  };
  const categories = section('categories');
  const manufacturers = section('manufacturers');
  const products = section('products');

  // A copy that grows with the file's own categories. One set thus catches an id repeated in the
  // file or taken in the store, lets the products below use a new category, and leaves the
  // caller's context unchanged.
  const categoryIds = new Set(context.categoryIds);
  categories.forEach((category, i) => {
    const where = `categories[${i}]`;
    requireText(problems, where, category, 'name');
    requireInteger(problems, where, category, 'category_id');
    category.status ??= true;
    if (typeof category.status !== 'boolean') problems.add(where, '`status` deve ser true ou false');
    const id = String(category.category_id);
    if (categoryIds.has(id)) problems.add(where, `category_id ${id} já existe`);
    categoryIds.add(id);
  });

  const lines = new Map(context.lines);
  const lineIds = new Set(context.lineIds);
  manufacturers.forEach((line, i) => {
    const where = `manufacturers[${i}]`;
    requireText(problems, where, line, 'name');
    line.status ??= true;
    if (typeof line.status !== 'boolean') problems.add(where, '`status` deve ser true ou false');
    if (!isText(line.name)) return;
    // Names are compared trimmed but with case and accents as they are, which fits the trimmed
    // keys `importCatalogue` puts in `context.lines`.
    if (lines.has(line.name.trim())) problems.add(where, `a linha "${line.name}" já existe`);
    // new lines get their ids here, so the products of the same file can point at them
    line.objectId = newObjectId();
    lines.set(line.name.trim(), line.objectId as string);
    lineIds.add(line.objectId as string);
  });

  // Keys look like "2001:10001": the same `product_id` may appear in two branches, but not twice
  // in one.
  const productKeys = new Set(context.products);
  products.forEach((product, i) => {
    const where = `products[${i}]${isText(product.sku) ? ` (${product.sku})` : ''}`;
    requireInteger(problems, where, product, 'product_id');
    requireInteger(problems, where, product, 'store_id');
    if (typeof product.store_id === 'number' && !context.storeIds.has(product.store_id)) {
      problems.add(where, `nenhuma filial com store_id ${product.store_id}`);
    }
    const key = `${product.store_id}:${product.product_id}`;
    // Skipped for ids that aren't integers; otherwise two products without ids would share
    // "undefined:undefined" and be reported as repeated too.
    if (Number.isInteger(product.product_id) && Number.isInteger(product.store_id)) {
      if (productKeys.has(key))
        problems.add(where, `product_id ${product.product_id} já existe na filial ${product.store_id}`);
      productKeys.add(key);
    }
    if (!isText(product.sku) || !SKU.test(product.sku))
      problems.add(where, '`sku` deve ter só letras, dígitos e "-"');
    // `!(price >= 0)` refuses `NaN` as well, which a plain `price < 0` would let through; a price
    // of 0 is accepted.
    if (typeof product.price !== 'number' || !(product.price >= 0))
      problems.add(where, '`price` deve ser um número (reais)');
    product.status ??= true;
    if (typeof product.status !== 'boolean') problems.add(where, '`status` deve ser true ou false');

    // Lets a file give a plain name: `name: "X"` becomes `product_description: [{ name: "X" }]`,
    // and `name` is removed so it isn't written as a field of its own.
    if (product.product_description === undefined && isText(product.name)) {
      product.product_description = [{ name: product.name }];
      delete product.name;
    }
    const descriptions = product.product_description;
    if (
      !Array.isArray(descriptions) ||
      descriptions.length === 0 ||
      !descriptions.every((d) => isObject(d) && isText(d.name))
    ) {
      problems.add(where, '`product_description` deve ser uma lista de objetos com `name` (ou dê `name`)');
    }

    // A category given as 3 becomes "3", the form the set holds; this has to come before the
    // lookup below.
    if (typeof product.product_category === 'number')
      product.product_category = String(product.product_category);
    if (!isText(product.product_category) || !categoryIds.has(product.product_category)) {
      problems.add(where, `categoria desconhecida: ${JSON.stringify(product.product_category)}`);
    }

    if (product.manufacturer !== undefined) {
      // The trimmed name is looked up among the store's lines and the file's new ones, which is
      // why manufacturers are handled before products. `manufacturer` wins over a
      // `manufacturer_id` given beside it, and is deleted so that just the pointer is written.
      const id = isText(product.manufacturer) ? lines.get(product.manufacturer.trim()) : undefined;
      if (!id) problems.add(where, `linha desconhecida: ${JSON.stringify(product.manufacturer)}`);
      else product.manufacturer_id = pointer('Manufacturers', id);
      delete product.manufacturer;
    } else {
      const ref = product.manufacturer_id;
      if (
        !isObject(ref) ||
        ref.className !== 'Manufacturers' ||
        !isText(ref.objectId) ||
        !lineIds.has(ref.objectId)
      ) {
        problems.add(
          where,
          'dê a linha em `manufacturer` (o nome) ou `manufacturer_id` (um pointer a Manufacturers existente)',
        );
      } else product.manufacturer_id = pointer('Manufacturers', ref.objectId);
    }

    if (
      product.product_thumb === undefined &&
      isText(product.sku) &&
      SKU.test(product.sku) &&
      context.shopPublicUrl
    ) {
      // SKU "HID-SH300" gives an address ending in `image/catalog/HID-SH300.svg`. With a bad SKU
      // or no shop address there is no default, and the next check reports the absent `url`.
      product.product_thumb = { url: `${context.shopPublicUrl}image/catalog/${product.sku}.svg` };
    }
    if (!isObject(product.product_thumb) || !isText(product.product_thumb.url)) {
      problems.add(where, '`product_thumb` deve ter `url`');
    }
  });

  if (categories.length + manufacturers.length + products.length === 0) problems.add(file, 'nada a importar');
  problems.throwIfAny(file);
  return { categories, manufacturers, products };
}

/**
 * Reads the file before querying, so a bad path or bad JSON costs no request. The writes run one
 * after another in the order of the returned object, and a batch that fails stops those after it.
 */
export async function importCatalogue(
  client: BackofficeClient,
  path: string,
  shopPublicUrl: string,
): Promise<{ categories: number; manufacturers: number; products: number }> {
  const data = await readJsonFile(path);
  const [branches, categories, lines, products] = await Promise.all([
    client.queryAll('Filiais', { keys: ['store_id'] }),
    client.queryAll('Categories', { keys: ['category_id'] }),
    client.queryAll('Manufacturers', { keys: ['name'] }),
    client.queryAll('Products', { keys: ['store_id', 'product_id'] }),
  ]);
  // Adds the slash just when it is missing, because the image path is appended directly; an
  // address that is not set stays so.
  const base = shopPublicUrl && !shopPublicUrl.endsWith('/') ? `${shopPublicUrl}/` : shopPublicUrl;
  const checked = validateCatalogue(
    data,
    {
      storeIds: new Set(branches.map((b) => b.store_id as number)),
      categoryIds: new Set(categories.map((c) => String(c.category_id))),
      lines: new Map(lines.map((l) => [String(l.name).trim(), l.objectId])),
      lineIds: new Set(lines.map((l) => l.objectId)),
      products: new Set(products.map((p) => `${p.store_id}:${p.product_id}`)),
      shopPublicUrl: base,
    },
    path,
  );
  // lines first: the products point at them
  return {
    manufacturers: await client.batch('Manufacturers', checked.manufacturers),
    categories: await client.batch('Categories', checked.categories),
    products: await client.batch('Products', checked.products),
  };
}
