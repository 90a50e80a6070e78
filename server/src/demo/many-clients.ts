/**
 * The approved demo promoter's long tail of clients: a few hundred salons, professionals and final
 * clients over the last two years, so that the client list pages and its search have something to
 * search. Every value comes from a small seeded generator: the same clock gives the same clients.
 */
import type { BranchKey } from './catalogue.ts';
import { birthDate, cnpj, cpf, geoPoint, pointer, record, type DemoClock, type DemoRecord } from './util.ts';

const MANY_CLIENTS = 320;

/** A small deterministic generator (a linear congruential one is plenty for demo names). */
function seeded(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit integer, the range that `next` relies on when
  // it divides.
  let state = seed >>> 0;
  const next = () => {
    // Math.imul returns the low 32 bits of the product as a signed number; the closing `>>> 0`
    // wraps the sum and makes it unsigned. Without it `next` could go negative and `pick` would
    // index outside its list.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    // The index stays below the length because `next` never reaches 1. An empty list would give
    // undefined in spite of the declared type, so the lists passed in need at least one entry.
    pick: <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)],
    chance: (p: number) => next() < p,
  };
}

/**
 * The keys must match the texts drawn for `sexo`, which both indexes this table and is stored on
 * the client.
 */
const FIRST = {
  Feminino: [
    'Ana',
    'Beatriz',
    'Camila',
    'Daniela',
    'Eduarda',
    'Fernanda',
    'Gabriela',
    'Helena',
    'Isabela',
    'Juliana',
    'Larissa',
    'Marina',
    'Natália',
    'Patrícia',
    'Renata',
    'Sabrina',
    'Tatiane',
    'Vanessa',
  ],
  Masculino: [
    'André',
    'Bruno',
    'Carlos',
    'Diego',
    'Eduardo',
    'Felipe',
    'Gustavo',
    'Henrique',
    'Igor',
    'João',
    'Leandro',
    'Marcelo',
    'Rafael',
    'Thiago',
  ],
} as const;
const LAST = [
  'Almeida',
  'Barbosa',
  'Cardoso',
  'Costa',
  'Dias',
  'Ferreira',
  'Gomes',
  'Lima',
  'Martins',
  'Melo',
  'Nogueira',
  'Oliveira',
  'Pereira',
  'Ribeiro',
  'Rocha',
  'Santos',
  'Silva',
  'Souza',
  'Teixeira',
  'Vieira',
];
/**
 * Six words and fourteen names make 84 combinations, so salon names repeat among the clients; the
 * client's index is what keeps the salon e-mails apart.
 */
const SALON_WORDS = ['Studio', 'Espaço', 'Salão', 'Atelier', 'Instituto', 'Casa'];
const SALON_NAMES = [
  'Bella',
  'Charme',
  'Glamour',
  'Essência',
  'Divina',
  'Raiz',
  'Cachos',
  'Brilho',
  'Lótus',
  'Aurora',
  'Vênus',
  'Flor de Lis',
  'Mechas',
  'Tesoura de Ouro',
];

interface Place {
  cidade: string;
  uf: string;
  /**
   * Set by hand, not derived from `uf`: Curitiba, in PR, belongs to the 'sp' branch.
   */
  branch: BranchKey;
  /** The first five digits of the city's CEPs. */
  cep: string;
  lat: number;
  lng: number;
  ddd: string;
  streets: string[];
  bairros: string[];
}

/**
 * Each place is equally likely to be drawn, so the entries also weight the branches: three of the
 * six lead to 'sp', two to 'rj' and one to 'mg'.
 */
const PLACES: Place[] = [
  {
    cidade: 'São Paulo',
    uf: 'SP',
    branch: 'sp',
    cep: '04',
    lat: -23.56,
    lng: -46.65,
    ddd: '11',
    streets: ['Rua Augusta', 'Rua Oscar Freire', 'Avenida Paulista', 'Rua Teodoro Sampaio', 'Rua Vergueiro'],
    bairros: ['Jardins', 'Pinheiros', 'Bela Vista', 'Vila Mariana', 'Moema'],
  },
  {
    cidade: 'Campinas',
    uf: 'SP',
    branch: 'sp',
    cep: '13',
    lat: -22.9,
    lng: -47.06,
    ddd: '19',
    streets: ['Rua Barão de Jaguara', 'Avenida Norte-Sul', 'Rua José Paulino'],
    bairros: ['Centro', 'Cambuí', 'Taquaral'],
  },
  {
    cidade: 'Curitiba',
    uf: 'PR',
    branch: 'sp',
    cep: '80',
    lat: -25.43,
    lng: -49.27,
    ddd: '41',
    streets: ['Rua XV de Novembro', 'Avenida Sete de Setembro', 'Rua Comendador Araújo'],
    bairros: ['Centro', 'Batel', 'Água Verde'],
  },
  {
    cidade: 'Rio de Janeiro',
    uf: 'RJ',
    branch: 'rj',
    cep: '22',
    lat: -22.97,
    lng: -43.19,
    ddd: '21',
    streets: ['Rua Visconde de Pirajá', 'Avenida Nossa Senhora de Copacabana', 'Rua Voluntários da Pátria'],
    bairros: ['Ipanema', 'Copacabana', 'Botafogo'],
  },
  {
    cidade: 'Niterói',
    uf: 'RJ',
    branch: 'rj',
    cep: '24',
    lat: -22.9,
    lng: -43.11,
    ddd: '21',
    streets: ['Rua Moreira César', 'Avenida Ernani do Amaral Peixoto'],
    bairros: ['Icaraí', 'Centro'],
  },
  {
    cidade: 'Belo Horizonte',
    uf: 'MG',
    branch: 'mg',
    cep: '30',
    lat: -19.93,
    lng: -43.94,
    ddd: '31',
    streets: ['Rua da Bahia', 'Avenida Afonso Pena', 'Rua Pernambuco'],
    bairros: ['Savassi', 'Funcionários', 'Lourdes'],
  },
];

/**
 * Returns text, not a number, so leading zeros survive and the length is exactly `count`.
 */
const digits = (rng: ReturnType<typeof seeded>, count: number) =>
  Array.from({ length: count }, () => rng.int(10)).join('');
/**
 * NFD first splits an accented letter into base letter and mark, so that only the mark is dropped:
 * "João" becomes "joao". Without that step the last replace would delete the whole letter and
 * leave "joo".
 */
const plain = (text: string) =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '');

/** Whose clients they are, and the branches they are spread over. */
export interface ClientsOwner {
  promoter: { objectId: string; vc_affiliate_id?: unknown };
  branch(key: BranchKey): { objectId: string; store_id?: unknown };
}

/**
 * `count` generated clients of one promoter (the demo's approved one, or a benchmark's), each of the
 * shape the registration gives a client, with valid documents.
 */
export function buildManyClients(clock: DemoClock, owner: ClientsOwner, count = MANY_CLIENTS): DemoRecord[] {
  // The generator starts afresh on each call, and every draw shifts those after it. Adding,
  // removing or reordering a draw in the loop therefore changes the rest of that client and all
  // later ones, while a smaller `count` just gives a shorter run of the same clients.
  const rng = seeded(20170417);
  const { promoter } = owner;
  const out: DemoRecord[] = [];
  for (let n = 0; n < count; n++) {
    const place = rng.pick(PLACES);
    const branch = owner.branch(place.branch);
    // mostly salons and professionals, a few final clients from the trade events
    const tipo = n % 23 === 5 ? 3 : rng.chance(0.5) ? 1 : 2;
    const sexo = rng.chance(0.8) ? 'Feminino' : 'Masculino';
    const nome = rng.pick(FIRST[sexo]);
    const sobrenome = rng.pick(LAST);
    // Type 1 is in a salon without a draw, type 2 in about 60% of cases, type 3 never.
    const inSalon = tipo === 1 || (tipo === 2 && rng.chance(0.6));
    // Drawn even for clients outside a salon, because a company's `razao_social` is built from it
    // too.
    const salonName = `${rng.pick(SALON_WORDS)} ${rng.pick(SALON_NAMES)}`;
    // A function, so that digits are drawn only where a number is used, and the personal and the
    // salon number come out different draws.
    const celular = () => `(${place.ddd}) 9${digits(rng, 4)}-${digits(rng, 4)}`;
    const fixo = () => `(${place.ddd}) 3${digits(rng, 3)}-${digits(rng, 4)}`;
    // The index keeps addresses distinct when two clients share first and last name.
    const email = `${plain(nome)}.${plain(sobrenome)}${n}@exemplo.com.br`;
    // Decides three things that must agree: the customer group, the company fields in `dados`, and
    // whether billing has an address id of its own.
    const company = rng.chance(tipo === 1 ? 0.7 : 0.2);

    // The place's two-digit prefix and three drawn digits form the part of the CEP before the
    // hyphen: '04' and 123 give 04123.
    const endereco = {
      cep: `${place.cep}${digits(rng, 3)}-${digits(rng, 3)}`,
      logradouro: rng.pick(place.streets),
      numero: 10 + rng.int(2900),
      ...(rng.chance(0.3) ? { complemento: `Sala ${1 + rng.int(40)}` } : {}),
      bairro: rng.pick(place.bairros),
      localidade: place.cidade,
      uf: place.uf,
      local: inSalon ? 'Salão' : 'Casa',
    };
    // Birth years run from 1960 to 1999, and days stop at 28 so that the date exists in every
    // month.
    const pessoa: Record<string, unknown> = {
      pessoa_nome: nome,
      pessoa_sobrenome: sobrenome,
      pessoa_data_nasc: birthDate(1960 + rng.int(40), 1 + rng.int(12), 1 + rng.int(28)),
      sexo,
      pessoa_email: email,
      pessoa_celular: celular(),
      ...(rng.chance(0.3) ? { pessoa_tel_fixo: fixo() } : {}),
    };
    if (tipo === 1) pessoa.ocupacao = rng.chance(0.6) ? 'Proprietário(a)' : 'Funcionário(a)';
    if (tipo === 2) {
      pessoa.ocupacao = 'Cabeleireiro(a)';
      if (rng.chance(0.4))
        pessoa.nome_artistico = `${nome} ${rng.pick(['Hair', 'Cachos', 'Studio', 'Beauty'])}`;
    }
    const dados: Record<string, unknown> = {
      customer_group_id: company ? 1 : 2,
      cpf: cpf(digits(rng, 9)),
      rg: `${digits(rng, 2)}.${digits(rng, 3)}.${digits(rng, 3)}-${rng.pick(['0', '1', '5', '7', 'X'])}`,
    };
    if (company) {
      Object.assign(dados, {
        cat_empresa: rng.pick(['MEI', 'Simples Nascional', 'EPP'] as const),
        razao_social: `${salonName} ${sobrenome} Ltda.`,
        cnpj: cnpj(digits(rng, 8)),
        insc_estadual: rng.chance(0.4)
          ? 'Isento'
          : `${digits(rng, 3)}.${digits(rng, 3)}.${digits(rng, 3)}.${digits(rng, 3)}`,
      });
    }
    // between one and twenty-three months back, never the month a year ago (one client there is enough)
    const months = 1 + (n % 23 >= 11 ? (n % 23) + 1 : n % 23);
    // Remainders 0 to 10 of `n % 23` give 1 to 11 months and 11 to 22 give 13 to 24, so 12 never
    // occurs. Day 28 at most fits every month; the hour falls between 8 and 17.
    const created = clock.monthsAgo(months, 1 + rng.int(28), 8 + rng.int(10));
    // The point lies within 0.04 degrees of the place's coordinates on each axis. Address ids
    // advance by two per client, leaving room for a separate billing id: client 0 has 60001 and
    // perhaps 60002, client 1 starts at 60003.
    const fields: Record<string, unknown> = {
      promotorId: pointer('Promotor', promoter.objectId),
      filialId: pointer('Filiais', branch.objectId),
      store_id: branch.store_id,
      cliente_tipo: tipo,
      endereco,
      pessoa,
      dados,
      geopoint: geoPoint(place.lat + (rng.next() - 0.5) * 0.08, place.lng + (rng.next() - 0.5) * 0.08),
      status: !rng.chance(0.08),
      sync: true,
      vc_affiliate_id: promoter.vc_affiliate_id,
      vc_customer_id: 40001 + n,
      vc_endereco_id: { shippingId: 60001 + 2 * n, billingId: 60001 + 2 * n + (company ? 1 : 0) },
    };
    if (inSalon) {
      fields.salao = {
        salao_nome_fantasia: tipo === 1 && rng.chance(0.05) ? '' : salonName,
        salao_email: `contato${n}@${plain(salonName)}.exemplo.com.br`,
        ...(rng.chance(0.6) ? { salao_tel_fixo: fixo() } : {}),
        ...(rng.chance(0.5) ? { salao_celular: celular() } : {}),
        ...(rng.chance(0.3) ? { salao_site: `www.${plain(salonName)}.exemplo.com.br` } : {}),
      };
    }
    out.push(record('Clientes', `many-${n}`, created, fields));
  }
  return out;
}
