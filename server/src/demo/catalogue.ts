/*
 * Builds the demo shop's branches, categories, product lines and products in memory from the
 * constant tables below. `buildCatalogue` turns the tables into records, lines before products,
 * because products point at them by object id. It then walks the branches: each gets the common
 * and the inactive items, and `sp` also gets the list that `fullCatalogue` generates from kinds,
 * price factors and colour shades. Products are gathered in one list and, except for the bag, in a
 * map by branch and SKU that answers later lookups. Product ids come from a row's position, so the
 * order of the tables is part of the data.
 */
import { CATEGORIA_MARKETING, SACOLA_PRODUCT_ID } from '@corvalo/pedido';
import { type DemoClock, type DemoRecord, geoPoint, pointer, record } from './util.ts';

/** The maker's three branches; the shop server maps CEPs to these `store_id`s. */
export const BRANCHES = [
  {
    key: 'sp',
    store_id: 2001,
    name: 'Vespra Filial São Paulo',
    comissoes: { promo_comissao: 10, indica_comissao: 2, filial_comissao: 5 },
    geopoint: geoPoint(-23.5955, -46.6855),
    contacts: {
      telfixo: '(11) 4003-2001',
      celular: '(11) 98765-4321',
      email: 'filial.saopaulo@vespra.example',
    },
    address: {
      logradouro: 'Rua das Fiandeiras',
      numero: 800,
      complemento: 'Galpão 3',
      bairro: 'Vila Olímpia',
      localidade: 'São Paulo',
      uf: 'SP',
    },
  },
  {
    key: 'rj',
    store_id: 2002,
    name: 'Vespra Filial Rio de Janeiro',
    comissoes: { promo_comissao: 12, indica_comissao: 2, filial_comissao: 4 },
    geopoint: geoPoint(-22.903, -43.177),
    contacts: { telfixo: '(21) 4003-2002', email: 'filial.riodejaneiro@vespra.example' },
    address: {
      logradouro: 'Avenida Rio Branco',
      numero: 130,
      complemento: '12º andar',
      bairro: 'Centro',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
    },
  },
  {
    key: 'mg',
    store_id: 2003,
    name: 'Vespra Filial Belo Horizonte',
    comissoes: { promo_comissao: 10, indica_comissao: 3, filial_comissao: 5 },
    geopoint: geoPoint(-19.928, -43.934),
    contacts: {
      telfixo: '(31) 4003-2003',
      celular: '(31) 99876-5432',
      email: 'filial.belohorizonte@vespra.example',
    },
    address: {
      logradouro: 'Avenida Afonso Pena',
      numero: 1500,
      complemento: 'Loja 2',
      bairro: 'Boa Viagem',
      localidade: 'Belo Horizonte',
      uf: 'MG',
    },
  },
] as const;

/**
 * `as const` on the table makes this the union 'sp' | 'rj' | 'mg'. A branch added there widens it,
 * and `UNAVAILABLE` then fails to compile until it has an entry for the new key.
 */
export type BranchKey = (typeof BRANCHES)[number]['key'];

/** The marketing category as `Categories` numbers it (products hold it as text). */
const MARKETING_CATEGORY = Number(CATEGORIA_MARKETING);
/** Marketing items are numbered apart from the branches' products. */
const MARKETING_FIRST_ID = 70001;

const CATEGORIES = [
  { category_id: 1, name: 'Shampoos', status: true },
  { category_id: 2, name: 'Condicionadores', status: true },
  { category_id: 3, name: 'Máscaras', status: true },
  { category_id: 4, name: 'Finalizadores', status: true },
  { category_id: 5, name: 'Coloração', status: true },
  { category_id: 6, name: 'Tratamento', status: true },
  { category_id: MARKETING_CATEGORY, name: 'Material de Marketing', status: true },
  { category_id: 8, name: 'Kits Profissionais', status: false },
];

/** Product lines (`Manufacturers`); `code` starts the line's SKUs. */
const LINES = [
  { code: 'NUT', name: 'Vespra Nutri Ouro', status: true },
  { code: 'LIS', name: 'Vespra Liss Absoluto', status: true },
  { code: 'CAC', name: 'Vespra Cachos Livres', status: true },
  { code: 'COR', name: 'Vespra Color Expert', status: true },
  { code: 'REC', name: 'Vespra Reconstrução Vital', status: true },
  { code: 'HOM', name: 'Vespra Homem', status: true },
  { code: 'CLA', name: 'Vespra Clássica', status: false },
  // the lines of the full catalogue of the São Paulo branch
  { code: 'HID', name: 'Vespra Hidra Força', status: true },
  { code: 'DTX', name: 'Vespra Detox Argila', status: true },
  { code: 'ROS', name: 'Vespra Rosa Mosqueta', status: true },
  { code: 'KID', name: 'Vespra Kids Suave', status: true },
  { code: 'CRE', name: 'Vespra Crescimento Forte', status: true },
  { code: 'ARG', name: 'Vespra Argan Premium', status: true },
  { code: 'CAR', name: 'Vespra Carvão Ativado', status: true },
  { code: 'CCO', name: 'Vespra Coco Vegano', status: true },
  { code: 'ANT', name: 'Vespra Antiqueda Max', status: true },
  { code: 'BLD', name: 'Vespra Blond Expert', status: true },
  { code: 'TON', name: 'Vespra Tonalizante', status: true },
] as const;

/**
 * Limits the first column of the item tables to codes that exist in `LINES`, so a mistyped code is
 * a compile error and `lineId.get(line)!` finds a record.
 */
type LineCode = (typeof LINES)[number]['code'];

/** [line, sku suffix, name, category, price] */
type Item = [LineCode, string, string, number, number];

/**
 * The position of a row sets its `product_id`: the first is 10001 in `sp`, 20001 in `rj` and 30001
 * in `mg`. A row inserted in the middle shifts the ids of those after it, and of the inactive and
 * generated items too. The pair of line and suffix has to stay unique, since the SKU is made from
 * it.
 */
const ITEMS: Item[] = [
  ['NUT', 'SH300', 'Shampoo Nutritivo Nutri Ouro 300 ml', 1, 39.9],
  ['NUT', 'SH1L', 'Shampoo Nutritivo Nutri Ouro 1 L', 1, 89.9],
  ['NUT', 'CD300', 'Condicionador Nutritivo Nutri Ouro 300 ml', 2, 42.9],
  ['NUT', 'CD1L', 'Condicionador Nutritivo Nutri Ouro 1 L', 2, 94.9],
  ['NUT', 'MS250', 'Máscara de Nutrição Nutri Ouro 250 g', 3, 54.9],
  ['NUT', 'MS1K', 'Máscara de Nutrição Nutri Ouro 1 kg', 3, 139.9],
  ['NUT', 'OL60', 'Óleo Reparador Nutri Ouro 60 ml', 4, 49.9],
  ['NUT', 'LV150', 'Leave-in Nutritivo Nutri Ouro 150 ml', 4, 36.9],
  ['NUT', 'AM15', 'Ampola de Nutrição Nutri Ouro 15 ml', 6, 12.9],
  ['NUT', 'SR30', 'Sérum de Pontas Nutri Ouro 30 ml', 6, 44.9],
  ['LIS', 'SH300', 'Shampoo Antifrizz Liss Absoluto 300 ml', 1, 37.9],
  ['LIS', 'SH1L', 'Shampoo Antifrizz Liss Absoluto 1 L', 1, 84.9],
  ['LIS', 'CD300', 'Condicionador Antifrizz Liss Absoluto 300 ml', 2, 40.9],
  ['LIS', 'CD1L', 'Condicionador Antifrizz Liss Absoluto 1 L', 2, 89.9],
  ['LIS', 'MS250', 'Máscara Alinhadora Liss Absoluto 250 g', 3, 52.9],
  ['LIS', 'MS1K', 'Máscara Alinhadora Liss Absoluto 1 kg', 3, 129.9],
  ['LIS', 'PRG1L', 'Escova Progressiva sem Formol Liss Absoluto 1 L', 6, 249.9],
  ['LIS', 'PT200', 'Protetor Térmico Liss Absoluto 200 ml', 4, 45.9],
  ['LIS', 'FL120', 'Fluido Finalizador Liss Absoluto 120 ml', 4, 39.9],
  ['CAC', 'LP300', 'Shampoo Low Poo Cachos Livres 300 ml', 1, 36.9],
  ['CAC', 'CW300', 'Co-wash Cachos Livres 300 ml', 2, 38.9],
  ['CAC', 'CD300', 'Condicionador Cachos Livres 300 ml', 2, 39.9],
  ['CAC', 'CD1L', 'Condicionador Cachos Livres 1 L', 2, 86.9],
  ['CAC', 'MS500', 'Máscara de Hidratação Cachos Livres 500 g', 3, 69.9],
  ['CAC', 'CP300', 'Creme de Pentear Cachos Livres 300 ml', 4, 34.9],
  ['CAC', 'GL250', 'Gelatina Modeladora Cachos Livres 250 g', 4, 32.9],
  ['CAC', 'AT300', 'Ativador de Cachos Cachos Livres 300 ml', 4, 35.9],
  ['CAC', 'OU100', 'Óleo de Umectação Cachos Livres 100 ml', 6, 42.9],
  ['COR', 'T10', 'Coloração Color Expert 1.0 Preto 60 g', 5, 24.9],
  ['COR', 'T30', 'Coloração Color Expert 3.0 Castanho Escuro 60 g', 5, 24.9],
  ['COR', 'T40', 'Coloração Color Expert 4.0 Castanho Médio 60 g', 5, 24.9],
  ['COR', 'T50', 'Coloração Color Expert 5.0 Castanho Claro 60 g', 5, 24.9],
  ['COR', 'T60', 'Coloração Color Expert 6.0 Louro Escuro 60 g', 5, 24.9],
  ['COR', 'T70', 'Coloração Color Expert 7.0 Louro Médio 60 g', 5, 24.9],
  ['COR', 'T80', 'Coloração Color Expert 8.0 Louro Claro 60 g', 5, 24.9],
  ['COR', 'T90', 'Coloração Color Expert 9.0 Louro Muito Claro 60 g', 5, 24.9],
  ['COR', 'T666', 'Coloração Color Expert 6.66 Louro Escuro Vermelho Intenso 60 g', 5, 26.9],
  ['COR', 'T71', 'Coloração Color Expert 7.1 Louro Médio Acinzentado 60 g', 5, 26.9],
  ['COR', 'OX20', 'Água Oxigenada Color Expert 20 volumes 900 ml', 5, 29.9],
  ['COR', 'OX30', 'Água Oxigenada Color Expert 30 volumes 900 ml', 5, 29.9],
  ['COR', 'PD500', 'Pó Descolorante Color Expert 500 g', 5, 89.9],
  ['COR', 'SH300', 'Shampoo Pós-Coloração Color Expert 300 ml', 1, 38.9],
  ['COR', 'MS250', 'Máscara Pós-Coloração Color Expert 250 g', 3, 54.9],
  ['REC', 'SLP1L', 'Shampoo de Limpeza Profunda Reconstrução Vital 1 L', 1, 79.9],
  ['REC', 'SH300', 'Shampoo Reconstrutor Reconstrução Vital 300 ml', 1, 41.9],
  ['REC', 'CD300', 'Condicionador Reconstrutor Reconstrução Vital 300 ml', 2, 44.9],
  ['REC', 'MS250', 'Máscara de Reconstrução Reconstrução Vital 250 g', 3, 59.9],
  ['REC', 'MS1K', 'Máscara de Reconstrução Reconstrução Vital 1 kg', 3, 149.9],
  ['REC', 'QL120', 'Queratina Líquida Reconstrução Vital 120 ml', 6, 64.9],
  ['REC', 'CT500', 'Cauterização Capilar Reconstrução Vital 500 ml', 6, 119.9],
  ['REC', 'LV150', 'Leave-in Reconstrutor Reconstrução Vital 150 ml', 4, 38.9],
  ['REC', 'AM15', 'Ampola de Reconstrução Reconstrução Vital 15 ml', 6, 13.9],
  ['HOM', 'SH250', 'Shampoo 3 em 1 Vespra Homem 250 ml', 1, 29.9],
  ['HOM', 'SAC250', 'Shampoo Anticaspa Vespra Homem 250 ml', 1, 32.9],
  ['HOM', 'PM80', 'Pomada Modeladora Vespra Homem 80 g', 4, 34.9],
  ['HOM', 'CE80', 'Cera Efeito Seco Vespra Homem 80 g', 4, 34.9],
  ['HOM', 'OB30', 'Óleo para Barba Vespra Homem 30 ml', 6, 39.9],
  ['HOM', 'BB60', 'Balm para Barba Vespra Homem 60 g', 6, 37.9],
];

/** Marketing material, bought with the client's credit; the line is the one it promotes. */
const MARKETING: Item[] = [
  ['NUT', 'MKT-FOLDER50', 'Folder Linha Nutri Ouro (pacote com 50)', MARKETING_CATEGORY, 9.9],
  ['LIS', 'MKT-BANNER', 'Banner Vespra Liss Absoluto 60 x 90 cm', MARKETING_CATEGORY, 24.9],
  ['COR', 'MKT-MOSTRU', 'Mostruário de Cores Color Expert', MARKETING_CATEGORY, 59.9],
  ['CAC', 'MKT-AMOSTRA', 'Kit de Amostras em Sachê Cachos Livres (20 unidades)', MARKETING_CATEGORY, 14.9],
  ['REC', 'MKT-DISPLAY', 'Display de Balcão Reconstrução Vital', MARKETING_CATEGORY, 19.9],
  ['NUT', 'MKT-AVENTAL', 'Avental Profissional Vespra', MARKETING_CATEGORY, 34.9],
];

/** [sku code, kind, category, size, price] of the products every treatment line makes. */
const KINDS: Array<[string, string, number, string, number]> = [
  ['SH300', 'Shampoo', 1, '300 ml', 32.9],
  ['SH500', 'Shampoo', 1, '500 ml', 46.9],
  ['SH1L', 'Shampoo', 1, '1 L', 74.9],
  ['SH25L', 'Shampoo Lavatório', 1, '2,5 L', 149.9],
  ['CD300', 'Condicionador', 2, '300 ml', 34.9],
  ['CD1L', 'Condicionador', 2, '1 L', 79.9],
  ['CD25L', 'Condicionador Lavatório', 2, '2,5 L', 159.9],
  ['MS250', 'Máscara', 3, '250 g', 46.9],
  ['MS500', 'Máscara', 3, '500 g', 72.9],
  ['MS1K', 'Máscara', 3, '1 kg', 119.9],
  ['LV150', 'Leave-in', 4, '150 ml', 33.9],
  ['LV300', 'Leave-in', 4, '300 ml', 52.9],
  ['OL30', 'Óleo', 4, '30 ml', 29.9],
  ['OL60', 'Óleo', 4, '60 ml', 44.9],
  ['SP200', 'Spray Finalizador', 4, '200 ml', 39.9],
  ['CP300', 'Creme de Pentear', 4, '300 ml', 31.9],
  ['CP1K', 'Creme de Pentear', 4, '1 kg', 79.9],
  ['AM15', 'Ampola', 6, '15 ml', 11.9],
  ['KA6', 'Kit de Ampolas', 6, '6 x 15 ml', 62.9],
  ['SR30', 'Sérum', 6, '30 ml', 42.9],
  ['TN120', 'Tônico', 6, '120 ml', 49.9],
];

/** The treatment lines of the full catalogue, each priced by its own factor. */
const FULL_LINES: Array<[LineCode, number]> = [
  ['HID', 1],
  ['DTX', 1.1],
  ['ROS', 1.05],
  ['KID', 0.85],
  ['CRE', 1.15],
  ['ARG', 1.3],
  ['CAR', 1.1],
  ['CCO', 0.95],
  ['ANT', 1.2],
  ['BLD', 1.1],
];

/**
 * The index plus one is the level number in a shade: 'Preto' is 1 and 'Louro Claríssimo' is 10.
 * Reordering the list would give the names other numbers and SKUs.
 */
const LEVELS = [
  'Preto',
  'Castanho Escuríssimo',
  'Castanho Escuro',
  'Castanho Médio',
  'Castanho Claro',
  'Louro Escuro',
  'Louro Médio',
  'Louro Claro',
  'Louro Muito Claro',
  'Louro Claríssimo',
];

/**
 * The digits after the dot in a shade, with the word added to the level's name. They are text
 * because they are joined, not added: level 6 and '66' give "6.66". '0' is the plain shade and
 * adds no word.
 */
const REFLEXES: Array<[string, string]> = [
  ['0', ''],
  ['1', 'Acinzentado'],
  ['2', 'Irisado'],
  ['3', 'Dourado'],
  ['4', 'Acobreado'],
  ['5', 'Acaju'],
  ['6', 'Vermelho'],
  ['7', 'Marrom'],
  ['8', 'Pérola'],
  ['11', 'Cinza Intenso'],
  ['12', 'Cinza Irisado'],
  ['34', 'Dourado Acobreado'],
  ['43', 'Acobreado Dourado'],
  ['44', 'Acobreado Intenso'],
  ['62', 'Vermelho Irisado'],
  ['66', 'Vermelho Intenso'],
  ['77', 'Marrom Intenso'],
];

/**
 * The São Paulo branch's full catalogue beyond the common one: every kind of the treatment lines, and
 * the colour and toner charts, shade by shade, as a branch that stocks the whole range lists them.
 */
function fullCatalogue(common: readonly Item[]): Item[] {
  // Keys such as "COR-T71" for what the branch already lists. A hand-written row wins over a
  // generated one, so a shade found in both appears once, with its hand-written name and price.
  const taken = new Set(common.map(([line, suffix]) => `${line}-${suffix}`));
  const items: Item[] = [];
  const add = (item: Item) => {
    if (taken.has(`${item[0]}-${item[1]}`)) return;
    taken.add(`${item[0]}-${item[1]}`);
    items.push(item);
  };
  // Product names carry the line without the maker's name in front, so the first kind of HID
  // becomes "Shampoo Hidra Força 300 ml".
  const lineName = new Map<string, string>(
    LINES.map((line) => [line.code, line.name.replace(/^Vespra /, '')]),
  );
  for (const [line, factor] of FULL_LINES) {
    // A price is scaled, rounded to a whole number and lowered by 0.1: for KID, 32.9 × 0.85 =
    // 27.965, which rounds to 28 and gives 27.9. The outer rounding to two decimals removes
    // floating-point residue.
    for (const [code, kind, category, size, price] of KINDS) {
      // prices end in ,90 as the shop's do
      add([
        line,
        code,
        `${kind} ${lineName.get(line)} ${size}`,
        category,
        Math.round((Math.round(price * factor) - 0.1) * 100) / 100,
      ]);
    }
  }
  LEVELS.forEach((level, i) => {
    for (const [reflex, name] of REFLEXES) {
      // At index 6 with reflex '1' the shade reads "7.1" and the suffix is "T71", without the dot.
      // `ITEMS` already has COR-T71, so `add` skips that one.
      const shade = `${i + 1}.${reflex}`;
      // `filter(Boolean)` drops the empty word of reflex '0', which would otherwise leave a double
      // space before the weight. The two prices match those of the hand-written shades.
      add([
        'COR',
        `T${i + 1}${reflex}`,
        `Coloração Color Expert ${shade} ${[level, name].filter(Boolean).join(' ')} 60 g`,
        5,
        reflex === '0' ? 24.9 : 26.9,
      ]);
      // Toners start at level 6, 'Louro Escuro', which makes five levels of 17 shades. The suffix
      // equals the colour's, but the line is part of the key, so TON-T71 doesn't clash with
      // COR-T71.
      if (i >= 5)
        add([
          'TON',
          `T${i + 1}${reflex}`,
          `Tonalizante ${shade} ${[level, name].filter(Boolean).join(' ')} 60 ml`,
          5,
          21.9,
        ]);
    }
  });
  // Holds the additions alone: 210 treatment items, 160 colours (170 shades less the ten in
  // `ITEMS`) and 85 toners, 455 in total.
  return items;
}

/** Products that some catalogue still holds but no longer offers. */
const INACTIVE: Item[] = [
  ['CLA', 'SH300', 'Shampoo Clássico Vespra 300 ml', 1, 27.9],
  ['CLA', 'CD300', 'Condicionador Clássico Vespra 300 ml', 2, 29.9],
];

/** Items a branch has taken out of its catalogue (shown as inactive there). */
const UNAVAILABLE: Record<BranchKey, string[]> = {
  sp: [],
  rj: ['COR-T71', 'HOM-BB60'],
  mg: ['LIS-PRG1L'],
};

export interface Catalogue {
  filiais: DemoRecord[];
  categories: DemoRecord[];
  manufacturers: DemoRecord[];
  products: DemoRecord[];
  branch(key: BranchKey): DemoRecord;
  /** The product record of `sku` in the branch's catalogue. */
  product(key: BranchKey, sku: string): DemoRecord;
}

export function buildCatalogue(clock: DemoClock, shopPublicUrl: string): Catalogue {
  const since = clock.monthsAgo(18, 3, 9);
  const filiais = BRANCHES.map(({ key, ...fields }) => record('Filiais', key, since, { ...fields }));
  const categories = CATEGORIES.map((fields) =>
    record('Categories', String(fields.category_id), since, fields),
  );
  const manufacturers = LINES.map(({ code, ...fields }) => record('Manufacturers', code, since, fields));
  // Pairs a line with its record by index, which holds because `manufacturers` was mapped from
  // `LINES` in order; filtering or sorting one of them would point products at the wrong line.
  const lineId = new Map(LINES.map((line, i) => [line.code, manufacturers[i].objectId]));
  // `shopPublicUrl` has to end in "/" already, because the path is appended to it as it stands.
  const thumb = (sku: string) => ({ url: `${shopPublicUrl}image/catalog/${sku}.svg` });

  const products: DemoRecord[] = [];
  // Keys look like "sp:VSP-LIS-SH300". The bag is not entered here, so asking the catalogue's
  // `product` for it throws.
  const bySku = new Map<string, DemoRecord>();
  // Adds the record to `products` but leaves the entry in `bySku` to the caller, because a
  // branch's item is filed under one key and a marketing item under three.
  const product = (
    key: string,
    id: number,
    storeId: number,
    [line, suffix, name, category, price]: Item,
    active: boolean,
  ) => {
    // LIS with SH300 gives "VSP-LIS-SH300", while the suffix MKT-BANNER gives "VSP-MKT-BANNER": a
    // marketing SKU leaves the line out, and the line remains in the pointer.
    const sku = suffix.startsWith('MKT-') ? `VSP-${suffix}` : `VSP-${line}-${suffix}`;
    const made = record('Products', `${key}:${sku}`, since, {
      product_id: id,
      store_id: storeId,
      status: active,
      sku,
      product_description: [{ name }],
      price,
      product_thumb: thumb(sku),
      product_category: String(category),
      manufacturer_id: pointer('Manufacturers', lineId.get(line)!),
    });
    products.push(made);
    return made;
  };
  const full = fullCatalogue(ITEMS);
  // Each branch has a block of 10000 ids, far more than the 515 rows of the longest list. A
  // seventh branch would start at 70001, where the marketing items are numbered.
  BRANCHES.forEach((branch, b) => {
    // The generated items come last, so a common one has the same offset in the three branches. In
    // `sp` the 58 common rows take 10001 to 10058, the two inactive ones 10059 and 10060, and the
    // generated ones 10061 to 10515.
    const all: Array<[Item, boolean]> = [
      ...ITEMS.map((item): [Item, boolean] => [item, true]),
      ...INACTIVE.map((item): [Item, boolean] => [item, false]),
      ...(branch.key === 'sp' ? full.map((item): [Item, boolean] => [item, true]) : []),
    ];
    all.forEach(([item, active], n) => {
      // `UNAVAILABLE` lists line and suffix without the "VSP-" of the SKU. An item named there
      // still gets its record and id, with a false status: LIS-PRG1L is 30017 and inactive in
      // `mg`, but 10017 and active in `sp`.
      const unavailable = UNAVAILABLE[branch.key].includes(`${item[0]}-${item[1]}`);
      const made = product(
        branch.key,
        (b + 1) * 10000 + n + 1,
        branch.store_id,
        item,
        active && !unavailable,
      );
      bySku.set(`${branch.key}:${made.sku as string}`, made);
    });
    // the bag that every order carries as a bonus line: known to the shop, never offered in the app
    products.push(
      record('Products', `${branch.key}:bag`, since, {
        product_id: SACOLA_PRODUCT_ID,
        store_id: branch.store_id,
        status: false,
        sku: 'VSP-SACOLA',
        product_description: [{ name: 'Sacola Vespra' }],
        price: 0,
        product_thumb: thumb('VSP-SACOLA'),
        product_category: CATEGORIA_MARKETING,
        manufacturer_id: pointer('Manufacturers', lineId.get('NUT')!),
      }),
    );
  });
  // marketing material is one list for every branch's clients: each item once, kept by the first branch
  MARKETING.forEach((item, n) => {
    const made = product('mkt', MARKETING_FIRST_ID + n, BRANCHES[0].store_id, item, true);
    // The same object is filed under each branch, so asking for VSP-MKT-BANNER in `rj` answers a
    // record whose `store_id` is 2001.
    for (const branch of BRANCHES) bySku.set(`${branch.key}:${made.sku as string}`, made);
  });

  return {
    filiais,
    categories,
    manufacturers,
    products,
    // Relies on `filiais` having the order of `BRANCHES`. `BranchKey` keeps unknown keys out at
    // compile time, so an index of -1 is not handled.
    branch: (key) => filiais[BRANCHES.findIndex((branch) => branch.key === key)],
    product: (key, sku) => {
      const found = bySku.get(`${key}:${sku}`);
      // Throwing here makes a mistyped SKU show up where it is asked for, instead of as an
      // `undefined` record later.
      if (!found) throw new Error(`No demo product ${sku} in branch ${key}.`);
      return found;
    },
  };
}
