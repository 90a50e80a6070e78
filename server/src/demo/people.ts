/*
 * Turns two fixed seed lists into the accounts, promoter records and client records of a demo data
 * set, with every date counted from the one clock passed in. Promoters are built first, because
 * each client looks up its promoter by key and copies that promoter's object id and affiliate id.
 * Object ids are digests of a class name and a seed key, so pointers can be made before their
 * target record exists, and a renamed key changes the id. The numeric shop ids of clients depend
 * on list position instead. Records share nested objects with the seeds, so callers should treat
 * them as read-only.
 */
import { affiliateCode } from '../backoffice/affiliate.ts';
import type { BranchKey, Catalogue } from './catalogue.ts';
import {
  type DemoClock,
  type DemoRecord,
  birthDate,
  cnpj,
  cpf,
  demoId,
  geoPoint,
  pointer,
  record,
} from './util.ts';

/**
 * The login that goes with a promoter. One is built for each seed, approved or not, and the
 * promoter record refers to it through its userId pointer.
 */
export interface DemoAccount {
  objectId: string;
  /**
   * Holds the lower-cased email, while the email field keeps the seed's spelling; in the present
   * seeds the two are equal.
   */
  username: string;
  email: string;
  /**
   * Copied from the seed's approved flag, so a promoter who is not approved still has an account,
   * with status false.
   */
  status: boolean;
  createdAt: string;
}

// ---- promoters ------------------------------------------------------------------------------------

interface Address {
  cep: string;
  logradouro: string;
  numero: number;
  complemento: string;
  bairro: string;
  localidade: string;
  uf: string;
}

/**
 * Source data for one promoter and the matching account. Optional parts that are missing here are
 * left out of the built record altogether, not written as null or empty values.
 */
interface PromoterSeed {
  /**
   * Must be unique in the list and stable: the account id is the digest of "User:" plus this key
   * and the record id that of "Promotor:" plus it. Sponsors and client seeds also refer to a
   * promoter by this key.
   */
  key: string;
  email: string;
  firstname: string;
  lastname: string;
  gender: 'Feminino' | 'Masculino' | 'Outros';
  approved: boolean;
  /**
   * Goes into the record as the number itself and, through affiliateCode, as a code. The same
   * number yields the sponsor code stored on those this promoter sponsors, so two seeds must not
   * share one.
   */
  affiliateId: number;
  /**
   * A function and not a date, because the seeds are set up when the module loads, before any
   * clock exists. It runs once for each buildPromoters call, so the dates move with the clock's
   * now.
   */
  created: (clock: DemoClock) => Date;
  /**
   * Key of another seed. A key that matches no seed raises no error: the promoter is then built as
   * if nobody had sponsored them.
   */
  sponsor?: string;
  celular: string;
  telfixo?: string;
  /** The rest of a complete profile; absent for a promoter who only signed up. */
  profile?: {
    address: Address;
    /**
     * Complete formatted text, made by the cpf helper from nine digits. For '284615973' the
     * weighted sum is 260, remainder 7, so the first check digit is 11 - 7 = 4; the second sum is
     * 313, remainder 5, giving 6, and the text ends in "-46".
     */
    cpf: string;
    rg: string;
    company?: { cnpj: string; razao: string; insc_est: string };
    bank?: { banco: string; agencia: string; conta: string };
    /**
     * Branch numbers, stored unchanged as filiais_id. They are plain numbers, unlike the BranchKey
     * by which a client seed names its branch.
     */
    filiais: number[];
  };
}

/**
 * The order here is the order of the returned accounts and promoters, but it does not affect ids
 * or sponsorship, since both go by key. A new entry can therefore go anywhere, provided its key
 * and affiliateId are unused.
 */
const PROMOTERS: PromoterSeed[] = [
  {
    key: 'madrinha',
    email: 'madrinha@demo.corvalo.com.br',
    firstname: 'Márcia',
    lastname: 'Oliveira',
    gender: 'Feminino',
    approved: true,
    affiliateId: 2,
    // Day 12 of the month 20 months back, at the default hour of 10 in Brasília. With now in March
    // 2025 the month count is 2025 * 12 + 2 - 20 = 24282, which is year 2023 and month index 6, so
    // 12 July 2023 at 13:00 UTC.
    created: (c) => c.monthsAgo(20, 12),
    celular: '(21) 99812-3344',
    telfixo: '(21) 2233-4455',
    profile: {
      address: {
        cep: '22021-001',
        logradouro: 'Avenida Atlântica',
        numero: 1702,
        complemento: 'Apto 801',
        bairro: 'Copacabana',
        localidade: 'Rio de Janeiro',
        uf: 'RJ',
      },
      cpf: cpf('284615973'),
      rg: '21.874.563-0',
      company: {
        cnpj: cnpj('27418305'),
        razao: 'Márcia Oliveira Representações Comerciais Ltda.',
        insc_est: '86.123.456',
      },
      bank: { banco: 'Banco do Brasil', agencia: '2234-1', conta: '45678-9' },
      filiais: [2002],
    },
  },
  {
    key: 'aprovada',
    email: 'aprovada@demo.corvalo.com.br',
    firstname: 'Juliana',
    lastname: 'Ferreira',
    gender: 'Feminino',
    approved: true,
    affiliateId: 5,
    created: (c) => c.monthsAgo(10, 8),
    sponsor: 'madrinha',
    celular: '(11) 98123-4567',
    telfixo: '(11) 3255-7788',
    profile: {
      address: {
        cep: '01310-100',
        logradouro: 'Avenida Paulista',
        numero: 1000,
        complemento: 'Conjunto 42',
        bairro: 'Bela Vista',
        localidade: 'São Paulo',
        uf: 'SP',
      },
      cpf: cpf('315728046'),
      rg: '34.567.890-X',
      company: {
        cnpj: cnpj('31562479'),
        razao: 'Juliana Ferreira Assessoria em Beleza ME',
        insc_est: '147.258.369.112',
      },
      bank: { banco: 'Itaú Unibanco', agencia: '0745', conta: '23456-7' },
      filiais: [2001, 2002],
    },
  },
  {
    key: 'roberto',
    email: 'roberto.almeida@demo.corvalo.com.br',
    firstname: 'Roberto',
    lastname: 'Almeida',
    gender: 'Masculino',
    approved: true,
    affiliateId: 6,
    created: (c) => c.monthsAgo(4, 15),
    sponsor: 'madrinha',
    celular: '(21) 97654-3210',
    profile: {
      address: {
        cep: '22410-002',
        logradouro: 'Rua Visconde de Pirajá',
        numero: 330,
        complemento: 'Apto 702',
        bairro: 'Ipanema',
        localidade: 'Rio de Janeiro',
        uf: 'RJ',
      },
      cpf: cpf('407193562'),
      rg: '24.681.357-2',
      bank: { banco: 'Caixa Econômica Federal', agencia: '1618', conta: '00098765-4' },
      filiais: [2002],
    },
  },
  {
    key: 'camila',
    email: 'camila.rocha@demo.corvalo.com.br',
    firstname: 'Camila',
    lastname: 'Rocha',
    gender: 'Feminino',
    approved: false,
    affiliateId: 7,
    // This seed has no profile, so the record gets sync false, no address, documents or branches,
    // and an updatedAt equal to its createdAt.
    created: (c) => c.monthsAgo(1, 20),
    sponsor: 'madrinha',
    celular: '(21) 98111-2233',
  },
  {
    key: 'fernanda',
    email: 'fernanda.souza@demo.corvalo.com.br',
    firstname: 'Fernanda',
    lastname: 'Souza',
    gender: 'Feminino',
    approved: true,
    affiliateId: 8,
    // Sponsored by a promoter who has a sponsor too, which gives the demo a second level. The
    // record points only to the direct sponsor; nothing here stores the whole chain.
    created: (c) => c.monthsAgo(2, 5),
    sponsor: 'aprovada',
    celular: '(11) 97777-8899',
    telfixo: '(11) 3044-1122',
    profile: {
      address: {
        cep: '04538-132',
        logradouro: 'Avenida Brigadeiro Faria Lima',
        numero: 3477,
        complemento: '5º andar',
        bairro: 'Itaim Bibi',
        localidade: 'São Paulo',
        uf: 'SP',
      },
      cpf: cpf('529834017'),
      rg: '45.123.789-6',
      bank: { banco: 'Bradesco', agencia: '3390-2', conta: '0012345-8' },
      filiais: [2001],
    },
  },
  {
    key: 'patricia',
    email: 'patricia.lima@demo.corvalo.com.br',
    firstname: 'Patrícia',
    lastname: 'Lima',
    gender: 'Feminino',
    approved: true,
    affiliateId: 9,
    // The fraction is of the month elapsed so far, not of the full month, so the date is never
    // after now. If now is the 11th at 00:00 in Brasília, ten days have passed and 0.3 gives the
    // 4th at 00:00.
    created: (c) => c.thisMonth(0.3),
    sponsor: 'madrinha',
    celular: '(31) 98456-1234',
    profile: {
      address: {
        cep: '30160-011',
        logradouro: 'Rua da Bahia',
        numero: 1148,
        complemento: 'Sala 305',
        bairro: 'Centro',
        localidade: 'Belo Horizonte',
        uf: 'MG',
      },
      cpf: cpf('638201459'),
      rg: '15.987.654-3',
      filiais: [2003],
    },
  },
  {
    key: 'nova',
    email: 'nova@demo.corvalo.com.br',
    firstname: 'Beatriz',
    lastname: 'Nascimento',
    gender: 'Feminino',
    approved: false,
    affiliateId: 10,
    created: (c) => c.thisMonth(0.5),
    sponsor: 'madrinha',
    celular: '(21) 98877-6655',
  },
];

export interface People {
  accounts: DemoAccount[];
  promoters: DemoRecord[];
  /**
   * Finds a record by its seed key, which the record itself does not carry. The key must be one
   * from the seed list, because another key gives undefined in spite of the declared type.
   */
  promoter(key: string): DemoRecord;
}

/**
 * Makes one pass over the seeds that yields the account and the promoter record together. Calling
 * it again with a clock set to the same now gives equal data, because nothing is random or read
 * from the system time.
 */
export function buildPromoters(clock: DemoClock): People {
  // Must use the same "Promotor:" prefix and key that record() digests for objectId. If the two
  // differed, the indicador_id pointers would refer to ids that no promoter has.
  const promoterId = (key: string) => demoId(`Promotor:${key}`);
  // Index of seeds, not of built records, so a sponsor may stand before or after the promoter who
  // names it.
  const seeds = new Map(PROMOTERS.map((seed) => [seed.key, seed]));
  const accounts: DemoAccount[] = [];
  const promoters = PROMOTERS.map((seed) => {
    const created = seed.created(clock);
    // The account is dated five minutes before the promoter record: a promoter created at 13:00
    // UTC has an account created at 12:55 UTC.
    const account: DemoAccount = {
      objectId: demoId(`User:${seed.key}`),
      username: seed.email.toLowerCase(),
      email: seed.email,
      status: seed.approved,
      createdAt: new Date(created.getTime() - 5 * 60 * 1000).toISOString(),
    };
    // Filled as a side effect of the map, so accounts[i] and promoters[i] come from the same seed.
    accounts.push(account);
    const sponsor = seed.sponsor ? seeds.get(seed.sponsor) : undefined;
    // The conditional spreads leave out telfixo and vc_indicador_code when there is no value, so
    // the key is absent. sync is true exactly when the seed has a profile, whatever its approved
    // flag says.
    const fields: Record<string, unknown> = {
      userId: pointer('User', account.objectId),
      name: { firstname: seed.firstname, lastname: seed.lastname, gender: seed.gender },
      contacts: {
        email: seed.email,
        celular: seed.celular,
        ...(seed.telfixo ? { telfixo: seed.telfixo } : {}),
        ...(sponsor ? { vc_indicador_code: affiliateCode(sponsor.affiliateId) } : {}),
      },
      sync: seed.profile !== undefined,
      vc_affiliate_id: seed.affiliateId,
      vc_affiliate_code: affiliateCode(seed.affiliateId),
    };
    // Set under the same condition as vc_indicador_code above, so a record has both references to
    // its sponsor or neither.
    if (sponsor) fields.indicador_id = pointer('Promotor', promoterId(sponsor.key));
    if (seed.profile) {
      // Inside this block cpf is the seed's finished text and hides the imported cpf function, so
      // the helper cannot be called here.
      const { address, cpf, rg, company, bank, filiais } = seed.profile;
      // The record takes the seed's own object, not a copy; company, bank and filiais are passed
      // on in the same way. Changing one in a built record would change the seed and with it later
      // builds.
      fields.address = address;
      fields.documents = { cpf, rg };
      if (company) fields.company = company;
      if (bank) fields.bank = bank;
      fields.filiais_id = filiais;
    }
    // A completed profile counts as updated one third of the way from creation to now. A promoter
    // created 300 days ago was last updated 100 days after that, 200 days before now.
    const updated = seed.profile
      ? new Date(created.getTime() + (clock.now.getTime() - created.getTime()) / 3)
      : created;
    return record('Promotor', seed.key, created, fields, updated);
  });
  return {
    accounts,
    promoters,
    // Relies on promoters having the same order as the seed list. The caller receives this very
    // array, so sorting it or removing items in place would make the lookup return the wrong
    // record.
    promoter: (key) => promoters[PROMOTERS.findIndex((seed) => seed.key === key)],
  };
}

// ---- clients --------------------------------------------------------------------------------------

interface Person {
  pessoa_nome: string;
  pessoa_sobrenome: string;
  nome_artistico?: string;
  /**
   * Year, month and day, with the month counted from 1. It is taken out of the person's data and
   * stored as pessoa_data_nasc: [1976, 4, 18] becomes 1976-04-18T03:00:00.000Z, midnight in
   * Brasília.
   */
  born: [number, number, number];
  sexo?: 'Masculino' | 'Feminino' | 'Outros';
  pessoa_email: string;
  pessoa_tel_fixo?: string;
  pessoa_celular: string;
  /**
   * Given only for clients of type 1 in the seeds. For type 2 the build writes 'Cabeleireiro(a)',
   * a value outside this union, over whatever stands here.
   */
  ocupacao?: 'Proprietário(a)' | 'Funcionário(a)';
}

/**
 * Source data for one client. The promoter and branch are named by key and resolved during the
 * build, so both must exist by then.
 */
interface ClientSeed {
  key: string;
  promoter: string;
  /**
   * Decides only cliente_tipo and the occupation. The customer group and the billing address
   * follow from whether company is present, though in these seeds exactly the type 1 clients have
   * one.
   */
  type: 1 | 2;
  branch: BranchKey;
  created: (clock: DemoClock) => Date;
  /**
   * Missing means active; only an explicit false gives a record with status false.
   */
  active?: boolean;
  /** Not yet synchronised with the back office: no shop ids. */
  unsynced?: boolean;
  /**
   * The address shape of promoters, except that complemento may be missing and local is added. The
   * object goes into the record whole, local included.
   */
  endereco: Omit<Address, 'complemento'> & { complemento?: string; local: 'Salão' | 'Casa' };
  /**
   * Latitude first, then longitude, because the pair is spread straight into geoPoint. Swapped
   * values would still compile, as both are numbers.
   */
  geo: [number, number];
  salao?: {
    salao_nome_fantasia: string;
    salao_tel_fixo?: string;
    salao_celular?: string;
    salao_email: string;
    salao_site?: string;
  };
  pessoa: Person;
  cpf: string;
  rg: string;
  company?: {
    razao_social: string;
    cnpj: string;
    cat_empresa: 'MEI' | 'Simples Nascional' | 'EPP';
    insc_estadual: string;
  };
}

/**
 * Add new clients at the end. The shop ids are computed from the position, so an entry inserted or
 * removed in the middle changes the customer and address ids of all synchronised clients after it.
 */
const CLIENTS: ClientSeed[] = [
  {
    key: 'bela-arte',
    promoter: 'aprovada',
    type: 1,
    branch: 'sp',
    created: (c) => c.monthsAgo(9, 12),
    endereco: {
      cep: '01414-001',
      logradouro: 'Rua Haddock Lobo',
      numero: 595,
      complemento: 'Loja 3',
      bairro: 'Cerqueira César',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.561, -46.6655],
    salao: {
      salao_nome_fantasia: 'Salão Bela Arte',
      salao_tel_fixo: '(11) 3061-2040',
      salao_celular: '(11) 99601-2040',
      salao_email: 'contato@belaarte.exemplo.com.br',
      salao_site: 'www.belaarte.exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Regina',
      pessoa_sobrenome: 'Campos',
      born: [1976, 4, 18],
      sexo: 'Feminino',
      pessoa_email: 'regina.campos@exemplo.com.br',
      pessoa_celular: '(11) 99602-1188',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('193847265'),
    rg: '18.456.321-7',
    company: {
      razao_social: 'Bela Arte Cabeleireiros Ltda.',
      cnpj: cnpj('11486297'),
      cat_empresa: 'Simples Nascional',
      insc_estadual: '116.482.397.110',
    },
  },
  {
    key: 'cris-moraes',
    promoter: 'aprovada',
    type: 2,
    branch: 'sp',
    created: (c) => c.monthsAgo(8, 3),
    endereco: {
      cep: '01412-100',
      logradouro: 'Rua Augusta',
      numero: 2690,
      complemento: 'Térreo',
      bairro: 'Jardins',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.565, -46.669],
    salao: {
      salao_nome_fantasia: 'Espaço Cris Hair',
      salao_tel_fixo: '(11) 3085-7410',
      salao_email: 'espacocrishair@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Cristiane',
      pessoa_sobrenome: 'Moraes',
      nome_artistico: 'Cris Moraes',
      born: [1985, 9, 2],
      sexo: 'Feminino',
      pessoa_email: 'cris.moraes@exemplo.com.br',
      pessoa_celular: '(11) 98420-3317',
    },
    cpf: cpf('246813579'),
    rg: '29.135.792-4',
  },
  {
    key: 'vila-madalena',
    promoter: 'aprovada',
    type: 1,
    branch: 'sp',
    created: (c) => c.monthsAgo(6, 22),
    endereco: {
      cep: '05435-000',
      logradouro: 'Rua Harmonia',
      numero: 620,
      bairro: 'Vila Madalena',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.5555, -46.6895],
    salao: {
      salao_nome_fantasia: 'Instituto de Beleza Vila Madalena',
      salao_tel_fixo: '(11) 3032-6655',
      salao_celular: '(11) 97321-6655',
      salao_email: 'instituto.vilamadalena@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Eduardo',
      pessoa_sobrenome: 'Nogueira',
      born: [1990, 1, 27],
      sexo: 'Masculino',
      pessoa_email: 'eduardo.nogueira@exemplo.com.br',
      pessoa_tel_fixo: '(11) 3032-6656',
      pessoa_celular: '(11) 97321-0909',
      ocupacao: 'Funcionário(a)',
    },
    cpf: cpf('358024671'),
    rg: '37.802.465-1',
    company: {
      razao_social: 'Instituto de Beleza Vila Madalena Eireli',
      cnpj: cnpj('22370815'),
      cat_empresa: 'MEI',
      insc_estadual: 'Isento',
    },
  },
  {
    key: 'marcos-hair',
    promoter: 'aprovada',
    type: 2,
    branch: 'sp',
    created: (c) => c.monthsAgo(5, 10),
    endereco: {
      cep: '05407-002',
      logradouro: 'Rua Cardeal Arcoverde',
      numero: 1800,
      complemento: 'Casa 2',
      bairro: 'Pinheiros',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Casa',
    },
    geo: [-23.5655, -46.689],
    pessoa: {
      pessoa_nome: 'Marcos Vinícius',
      pessoa_sobrenome: 'Teixeira',
      nome_artistico: 'Marcos Hair',
      born: [1993, 6, 11],
      sexo: 'Masculino',
      pessoa_email: 'marcoshair@exemplo.com.br',
      pessoa_celular: '(11) 96543-2109',
    },
    cpf: cpf('471639258'),
    rg: '42.716.393-8',
  },
  {
    key: 'copacabana-hair',
    promoter: 'aprovada',
    type: 1,
    branch: 'rj',
    created: (c) => c.monthsAgo(4, 2),
    endereco: {
      cep: '22050-002',
      logradouro: 'Avenida Nossa Senhora de Copacabana',
      numero: 680,
      complemento: 'Sobreloja 201',
      bairro: 'Copacabana',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Salão',
    },
    geo: [-22.968, -43.185],
    salao: {
      salao_nome_fantasia: 'Salão Copacabana Hair',
      salao_tel_fixo: '(21) 2547-3380',
      salao_celular: '(21) 99547-3380',
      salao_email: 'copacabanahair@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Sandra',
      pessoa_sobrenome: 'Figueiredo',
      born: [1972, 11, 30],
      sexo: 'Feminino',
      pessoa_email: 'sandra.figueiredo@exemplo.com.br',
      pessoa_celular: '(21) 99812-4471',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('582746139'),
    rg: '08.275.461-3',
    company: {
      razao_social: 'Copacabana Hair Serviços de Beleza Ltda.',
      cnpj: cnpj('33729148'),
      cat_empresa: 'Simples Nascional',
      insc_estadual: '87.412.369',
    },
  },
  {
    key: 'ipanema-beauty',
    promoter: 'aprovada',
    type: 1,
    branch: 'rj',
    created: (c) => c.monthsAgo(3, 18),
    active: false,
    endereco: {
      cep: '22410-002',
      logradouro: 'Rua Visconde de Pirajá',
      numero: 550,
      complemento: 'Loja B',
      bairro: 'Ipanema',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Salão',
    },
    geo: [-22.9845, -43.208],
    salao: {
      salao_nome_fantasia: 'Espaço Ipanema Beauty',
      salao_tel_fixo: '(21) 2259-8814',
      salao_email: 'ipanemabeauty@exemplo.com.br',
      salao_site: 'www.ipanemabeauty.exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Luciana',
      pessoa_sobrenome: 'Prado',
      born: [1981, 3, 9],
      sexo: 'Feminino',
      pessoa_email: 'luciana.prado@exemplo.com.br',
      pessoa_celular: '(21) 98259-8814',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('613592847'),
    rg: '11.359.284-7',
    company: {
      razao_social: 'Ipanema Beauty Estética Ltda.',
      cnpj: cnpj('45816302'),
      cat_empresa: 'EPP',
      insc_estadual: '79.583.014',
    },
  },
  {
    key: 'aline-barbosa',
    promoter: 'aprovada',
    type: 2,
    branch: 'rj',
    created: (c) => c.monthsAgo(2, 9),
    endereco: {
      cep: '20520-053',
      logradouro: 'Rua Conde de Bonfim',
      numero: 370,
      complemento: 'Loja 12',
      bairro: 'Tijuca',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Salão',
    },
    geo: [-22.923, -43.233],
    salao: {
      salao_nome_fantasia: 'Salão Tijuca Chic',
      salao_celular: '(21) 97012-5566',
      salao_email: 'tijucachic@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Aline',
      pessoa_sobrenome: 'Barbosa',
      born: [1995, 7, 21],
      sexo: 'Feminino',
      pessoa_email: 'aline.barbosa@exemplo.com.br',
      pessoa_celular: '(21) 97012-8890',
    },
    cpf: cpf('724159368'),
    rg: '27.241.593-6',
  },
  {
    key: 'dom-bigode',
    promoter: 'aprovada',
    type: 1,
    branch: 'sp',
    // Day 27 exists in every month, so monthsAgo uses it as given. A day such as 31 would be cut
    // to the last day of a shorter month.
    created: (c) => c.monthsAgo(1, 27),
    endereco: {
      cep: '03081-000',
      logradouro: 'Rua Tuiuti',
      numero: 1500,
      bairro: 'Tatuapé',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.54, -46.575],
    salao: {
      salao_nome_fantasia: 'Barbearia e Salão Dom Bigode',
      salao_tel_fixo: '(11) 2092-4455',
      salao_celular: '(11) 95092-4455',
      salao_email: 'dombigode@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Anderson',
      pessoa_sobrenome: 'Pereira',
      born: [1988, 12, 5],
      sexo: 'Masculino',
      pessoa_email: 'anderson.pereira@exemplo.com.br',
      pessoa_celular: '(11) 95092-1010',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('835261470'),
    rg: '33.526.147-0',
    company: {
      razao_social: 'Anderson Pereira Barbearia MEI',
      cnpj: cnpj('38261547'),
      cat_empresa: 'MEI',
      insc_estadual: 'Isento',
    },
  },
  {
    key: 'larissa-mendes',
    promoter: 'aprovada',
    type: 2,
    branch: 'sp',
    created: (c) => c.thisMonth(0.2),
    endereco: {
      cep: '02011-000',
      logradouro: 'Rua Voluntários da Pátria',
      numero: 2300,
      complemento: 'Apto 54',
      bairro: 'Santana',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Casa',
    },
    geo: [-23.501, -46.625],
    pessoa: {
      pessoa_nome: 'Larissa',
      pessoa_sobrenome: 'Mendes',
      born: [1998, 2, 14],
      sexo: 'Feminino',
      pessoa_email: 'larissa.mendes@exemplo.com.br',
      pessoa_celular: '(11) 94321-7788',
    },
    cpf: cpf('946372581'),
    rg: '52.463.725-X',
  },
  {
    key: 'barra-glamour',
    promoter: 'aprovada',
    type: 1,
    branch: 'rj',
    created: (c) => c.thisMonth(0.45),
    endereco: {
      cep: '22640-102',
      logradouro: 'Avenida das Américas',
      numero: 4666,
      complemento: 'Loja 128',
      bairro: 'Barra da Tijuca',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Salão',
    },
    geo: [-23.0, -43.365],
    salao: {
      salao_nome_fantasia: 'Salão Barra Glamour',
      salao_tel_fixo: '(21) 3151-2020',
      salao_celular: '(21) 99151-2020',
      salao_email: 'barraglamour@exemplo.com.br',
      salao_site: 'www.barraglamour.exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Vanessa',
      pessoa_sobrenome: 'Carvalho',
      born: [1983, 8, 17],
      sexo: 'Feminino',
      pessoa_email: 'vanessa.carvalho@exemplo.com.br',
      pessoa_celular: '(21) 99151-3030',
      ocupacao: 'Funcionário(a)',
    },
    cpf: cpf('157394826'),
    rg: '19.573.948-2',
    company: {
      razao_social: 'Barra Glamour Cabeleireiros Ltda.',
      cnpj: cnpj('41927360'),
      cat_empresa: 'EPP',
      insc_estadual: '86.940.217',
    },
  },
  {
    key: 'thiago-ramos',
    promoter: 'aprovada',
    type: 2,
    branch: 'sp',
    // Being unsynced, this client gets no vc_customer_id or vc_endereco_id. Its position is 10, so
    // customer id 31011 stays unused and the next client in the list still gets 31012.
    created: (c) => c.thisMonth(0.7),
    unsynced: true,
    endereco: {
      cep: '04028-001',
      logradouro: 'Avenida Ibirapuera',
      numero: 2120,
      complemento: 'Sala 4',
      bairro: 'Moema',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.605, -46.665],
    salao: {
      salao_nome_fantasia: 'Studio Moema',
      salao_tel_fixo: '(11) 5051-9090',
      salao_email: 'studiomoema@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Thiago',
      pessoa_sobrenome: 'Ramos',
      nome_artistico: 'Thiago Ramos Hair',
      born: [1991, 10, 3],
      sexo: 'Masculino',
      pessoa_email: 'thiago.ramos@exemplo.com.br',
      pessoa_celular: '(11) 99051-9191',
    },
    cpf: cpf('268405713'),
    rg: '26.840.571-5',
  },
  {
    key: 'mooca-charme',
    promoter: 'aprovada',
    type: 1,
    branch: 'sp',
    created: (c) => c.monthsAgo(12, 14),
    endereco: {
      cep: '03104-002',
      logradouro: 'Rua da Mooca',
      numero: 2500,
      bairro: 'Mooca',
      localidade: 'São Paulo',
      uf: 'SP',
      local: 'Salão',
    },
    geo: [-23.556, -46.594],
    salao: {
      salao_nome_fantasia: 'Salão Mooca Charme',
      salao_tel_fixo: '(11) 2605-3344',
      salao_email: 'moocacharme@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Rosângela',
      pessoa_sobrenome: 'Bianchi',
      born: [1969, 5, 25],
      sexo: 'Feminino',
      pessoa_email: 'rosangela.bianchi@exemplo.com.br',
      pessoa_celular: '(11) 98605-3345',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('379516824'),
    rg: '13.795.168-2',
    company: {
      razao_social: 'Mooca Charme Cabeleireiros Ltda.',
      cnpj: cnpj('16053934'),
      cat_empresa: 'Simples Nascional',
      insc_estadual: '114.605.393.119',
    },
  },
  {
    key: 'centro-rio',
    promoter: 'madrinha',
    type: 1,
    branch: 'rj',
    created: (c) => c.monthsAgo(14, 6),
    endereco: {
      cep: '20011-000',
      logradouro: 'Rua da Assembleia',
      numero: 10,
      complemento: 'Loja 4',
      bairro: 'Centro',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Salão',
    },
    geo: [-22.9035, -43.1755],
    salao: {
      salao_nome_fantasia: 'Salão Centro Rio Beleza',
      salao_tel_fixo: '(21) 2224-6070',
      salao_email: 'centroriobeleza@exemplo.com.br',
    },
    pessoa: {
      pessoa_nome: 'Cláudia',
      pessoa_sobrenome: 'Ribeiro',
      born: [1978, 2, 8],
      sexo: 'Feminino',
      pessoa_email: 'claudia.ribeiro@exemplo.com.br',
      pessoa_celular: '(21) 99224-6071',
      ocupacao: 'Proprietário(a)',
    },
    cpf: cpf('481627395'),
    rg: '09.816.273-5',
    company: {
      razao_social: 'Centro Rio Beleza Ltda.',
      cnpj: cnpj('29460718'),
      cat_empresa: 'Simples Nascional',
      insc_estadual: '78.294.607',
    },
  },
  {
    key: 'dayane-costa',
    promoter: 'madrinha',
    type: 2,
    branch: 'rj',
    // Going back past January works because months are counted in total. With now in February 2025
    // the count is 24301 - 3 = 24298, which gives 25 November 2024.
    created: (c) => c.monthsAgo(3, 25),
    endereco: {
      cep: '20720-011',
      logradouro: 'Rua Dias da Cruz',
      numero: 200,
      complemento: 'Casa 3',
      bairro: 'Méier',
      localidade: 'Rio de Janeiro',
      uf: 'RJ',
      local: 'Casa',
    },
    geo: [-22.902, -43.281],
    pessoa: {
      pessoa_nome: 'Dayane',
      pessoa_sobrenome: 'Costa',
      nome_artistico: 'Day Costa',
      born: [1996, 4, 1],
      sexo: 'Feminino',
      pessoa_email: 'day.costa@exemplo.com.br',
      pessoa_celular: '(21) 96720-1122',
    },
    cpf: cpf('592738406'),
    rg: '31.927.384-0',
  },
];

export interface Clients {
  clients: DemoRecord[];
  client(key: string): DemoRecord;
}

/**
 * Needs the result of buildPromoters and a catalogue that knows each branch key in the seeds. It
 * reads objectId from both lookups at once, so a promoter key that finds nothing stops the build
 * with a TypeError.
 */
export function buildClients(clock: DemoClock, catalogue: Catalogue, people: People): Clients {
  const clients = CLIENTS.map((seed, n) => {
    const promoter = people.promoter(seed.promoter);
    const branch = catalogue.branch(seed.branch);
    // Separates born from the other personal fields, so that the raw triple does not end up in the
    // stored pessoa object.
    const { born, ...pessoa } = seed.pessoa;
    // In pessoa the occupation for type 2 is spread last, so that it wins over the seed. In dados
    // a company gives group 1 and adds its own fields beside cpf and rg, while a client without
    // one gets group 2.
    const fields: Record<string, unknown> = {
      promotorId: pointer('Promotor', promoter.objectId),
      filialId: pointer('Filiais', branch.objectId),
      store_id: branch.store_id,
      cliente_tipo: seed.type,
      endereco: seed.endereco,
      pessoa: {
        ...pessoa,
        pessoa_data_nasc: birthDate(...born),
        ...(seed.type === 2 ? { ocupacao: 'Cabeleireiro(a)' } : {}),
      },
      dados: seed.company
        ? { customer_group_id: 1, cpf: seed.cpf, rg: seed.rg, ...seed.company }
        : { customer_group_id: 2, cpf: seed.cpf, rg: seed.rg },
      geopoint: geoPoint(...seed.geo),
      status: seed.active ?? true,
      sync: !seed.unsynced,
      vc_affiliate_id: promoter.vc_affiliate_id,
    };
    // Clients without salon data, such as those whose local is 'Casa', get no salao key at all.
    if (seed.salao) fields.salao = seed.salao;
    if (!seed.unsynced) {
      // The first client gets 31001. The numbers follow the list order, not the registration
      // dates.
      fields.vc_customer_id = 31001 + n;
      // Each position reserves two address ids, so they never collide. Position 0 has a company
      // and gets shipping 45101 and billing 45102; position 1 has none and uses 45103 for both.
      fields.vc_endereco_id = {
        shippingId: 45101 + 2 * n,
        billingId: seed.company ? 45102 + 2 * n : 45101 + 2 * n,
      };
    }
    const created = seed.created(clock);
    // the back office writes the shop ids shortly after the registration
    const updated = seed.unsynced
      ? created
      : new Date(Math.min(created.getTime() + 3 * 3600 * 1000, clock.now.getTime()));
    return record('Clientes', seed.key, created, fields, updated);
  });
  // Works like the promoter lookup: the index in the seed list is used on the built array, so that
  // array must keep its order, and an unknown key gives undefined.
  return { clients, client: (key) => clients[CLIENTS.findIndex((seed) => seed.key === key)] };
}
