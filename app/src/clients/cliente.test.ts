// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { matchesSearch } from '../shell/text/search.ts';
import { criaBusca } from '../shell/text/search.ts';
import { termoDeBusca, textoDeBusca } from './busca-clientes.ts';
import { nomeDoCliente, segundaLinha, type ClienteCampos } from './cliente.ts';
import { posicaoDaResposta, textoDoEndereco } from './get-places-api.ts';
import { conversaoCliente } from './novo-cliente-resumo.ts';
import {
  avisoDoEmail,
  cnpjValido,
  cpfValido,
  dataNascParaIso,
  diaDaDataNasc,
  emailValido,
  mascaraDoc,
  mostradata,
} from './regras-cliente.ts';
import { contatosDoCliente, detalhesDoCliente, type LinhaDetalhe } from './sh-cliente-page.ts';

const salao = { salao_nome_fantasia: 'Salão Bela Arte', salao_email: 'contato@belaarte.com.br' };
/**
 * With no `pessoa_celular`, birthday or `sexo` here, the detail lists below show an empty "Cel: "
 * and have "Aniversário" and "Sexo" lines only where a test adds those fields.
 */
const pessoa = { pessoa_nome: 'Regina', pessoa_sobrenome: 'Campos', pessoa_email: 'regina@exemplo.com.br' };
const endereco = {
  logradouro: 'Rua Haddock Lobo',
  numero: 595,
  bairro: 'Jardins',
  localidade: 'São Paulo',
  uf: 'SP',
  cep: '01414-001',
};

describe('the names a client goes by', () => {
  // Each row gives the label, the client, the expected name and the expected second line. An empty
  // trade name counts as absent, so the second row falls through to "Regina"; the final client's
  // artistic name "X" is passed over because only type 2 reads that field.
  it.each<[string, ClienteCampos, string, string]>([
    ['a salon', { cliente_tipo: 1, salao, pessoa, endereco }, 'Salão Bela Arte', 'São Paulo'],
    [
      'a salon without a trade name',
      { cliente_tipo: 1, salao: { salao_nome_fantasia: '' }, pessoa, endereco },
      'Regina',
      'São Paulo',
    ],
    ['a salon without a salon part', { cliente_tipo: 1, pessoa, endereco }, 'Regina', 'São Paulo'],
    [
      'a professional with an artistic name, in a salon',
      { cliente_tipo: 2, salao, pessoa: { ...pessoa, nome_artistico: 'Rê Campos' }, endereco },
      'Rê Campos',
      'Salão Bela Arte',
    ],
    ['a professional at home', { cliente_tipo: 2, pessoa, endereco }, 'Regina', 'São Paulo'],
    [
      'a final client',
      { cliente_tipo: 3, pessoa: { ...pessoa, nome_artistico: 'X' }, endereco },
      'Regina',
      'São Paulo',
    ],
  ])('%s', (_case, cliente, nome, segunda) => {
    expect(nomeDoCliente(cliente)).toBe(nome);
    expect(segundaLinha(cliente)).toBe(segunda);
  });
});

describe('the record rules', () => {
  // What precedes the first dot stays and a fixed ".***.***" follows, so documents of different
  // lengths end in the same shape: "11.486.297/0001-05" gives "11.***.***". The word "Isento"
  // comes back unchanged, and an absent value becomes the empty text.
  it.each<[unknown, string]>([
    ['193.847.265-08', '193.***.***'],
    ['11.486.297/0001-05', '11.***.***'],
    ['18.456.321-7', '18.***.***'],
    ['116.482.397.110', '116.***.***'],
    ['Isento', 'Isento'],
    ['12345', '12345.***.***'],
    ['', ''],
    [undefined, ''],
  ])('mascaraDoc(%j) is %j', (doc, shown) => expect(mascaraDoc(doc)).toBe(shown));

  it.each<[string, boolean]>([
    ['ana@salao.com.br', true],
    ['a@b.co', true],
    ['ana.maria+vendas@salao.com', true],
    ['a@b.c', false],
    ['ana@salao', false],
    ['ana @salao.com', false],
    [' ana@salao.com', false],
    ['ana@@salao.com', false],
    ['@salao.com', false],
    ['', false],
  ])('the e-mail %j is valid: %s', (text, valid) => {
    expect(emailValido(text)).toBe(valid);
    // The empty text is invalid for `emailValido` but gets no notice at all, so a field nobody has
    // filled shows no error. The blank that ends "E-mail válido! " belongs to the compared value.
    expect(avisoDoEmail(text)).toEqual(
      text === '' ? null : { valido: valid, texto: valid ? 'E-mail válido! ' : 'Insira um e-mail válido' },
    );
  });

  // Check digits decide the first two rows: the weighted sum for 529.982.247 is 295, remainder 9
  // by 11, so the first digit is 11 - 9 = 2; the second sum is 347, remainder 6, giving 5. A
  // number of one repeated digit satisfies that arithmetic and still has to be refused, and so
  // does a CPF typed without its mask.
  it.each<[string, boolean, boolean]>([
    ['529.982.247-25', true, false],
    ['529.982.247-24', false, false],
    ['111.111.111-11', false, false],
    ['52998224725', false, false],
    ['11.222.333/0001-81', false, true],
    ['11.222.333/0001-80', false, false],
    ['00.000.000/0000-00', false, false],
  ])('%s: a valid CPF %s, a valid CNPJ %s', (doc, asCpf, asCnpj) => {
    expect(cpfValido(doc)).toBe(asCpf);
    expect(cnpjValido(doc)).toBe(asCnpj);
  });

  it('keeps a birthday as local midnight in UTC, and shows it as that day', () => {
    const iso = dataNascParaIso('1985-09-02')!;
    // Months count from 0 in the `Date` constructor, so 8 is September. Building the expected
    // value from local time keeps this line true in whatever time zone the tests run.
    expect(iso).toBe(new Date(1985, 8, 2).toISOString());
    expect(diaDaDataNasc(iso)).toBe('1985-09-02');
    // 03:00 UTC is midnight at UTC-3. Further west the same instant still falls on 1 September, so
    // a reading in local time gives this day only at UTC-3 or east of it.
    expect(mostradata('1985-09-02T03:00:00.000Z')).toBe('02/09/1985');
    // `new Date(1985, 1, 30)` would roll over to 2 March without complaint; null here means that a
    // day missing from the calendar is refused, not moved.
    expect(dataNascParaIso('1985-02-30')).toBeNull();
    expect(dataNascParaIso('')).toBeNull();
    expect(mostradata(undefined)).toBe('');
  });
});

/**
 * Flattens the lines to plain texts, with "# " marking a heading, so one array comparison covers
 * order, headings and values. The label brings its own colon, and an empty value leaves a trailing
 * blank, as in "Cel: ".
 */
const textos = (linhas: LinhaDetalhe[]) =>
  linhas.map((l) => (l.kind === 'titulo' ? `# ${l.texto}` : `${l.rotulo} ${l.valor}`));

describe('the client page element', () => {
  const dados: ClienteCampos['dados'] = {
    customer_group_id: 1,
    cpf: '529.982.247-25',
    rg: '18.456.321-7',
    cnpj: '11.222.333/0001-81',
    insc_estadual: 'Isento',
    razao_social: 'Bela Arte Ltda.',
    cat_empresa: 'MEI',
  };

  it('lists a salon: the person in charge, the salon, the address and the billing without its heading', () => {
    const cliente = {
      cliente_tipo: 1,
      pessoa: { ...pessoa, ocupacao: 'Proprietário(a)' },
      salao,
      endereco,
      dados,
    };
    // The whole array is compared, so a line too many fails as well: no "# Faturamento" may stand
    // between the city and "Tipo:". Both the CNPJ and the CPF are listed, each masked.
    expect(textos(detalhesDoCliente(cliente))).toEqual([
      '# Responsável - Proprietário(a)',
      'Nome: Regina Campos',
      'Cel: ',
      'E-mail: regina@exemplo.com.br',
      '# Dados do Salão',
      'Nome do salão: Salão Bela Arte',
      'E-mail: contato@belaarte.com.br',
      'Endereço: Rua Haddock Lobo, 595',
      'Bairro: Jardins',
      'CEP: 01414-001',
      'Cidade: São Paulo - SP',
      'Tipo: MEI',
      'Razão Social: Bela Arte Ltda.',
      'CNPJ: 11.***.***',
      'Ins. Estadual: Isento',
      'CPF: 529.***.***',
      'RG: 18.***.***',
    ]);
  });

  it('lists a professional at home under "Endereço de entrega", with "Faturamento" and "Natureza:" always', () => {
    const cliente: ClienteCampos = {
      cliente_tipo: 2,
      pessoa: {
        ...pessoa,
        ocupacao: 'Cabeleireiro(a)',
        pessoa_data_nasc: '1985-09-02T03:00:00.000Z',
        sexo: 'Feminino' as const,
      },
      endereco,
      dados: { cpf: '529.982.247-25' },
    };
    // `dados` holds only a CPF, so the other billing lines are left out, while "Natureza: " stays
    // with nothing after it.
    expect(textos(detalhesDoCliente(cliente))).toEqual([
      '# Cabeleireiro(a)',
      'Nome: Regina Campos',
      'Cel: ',
      'E-mail: regina@exemplo.com.br',
      'Aniversário: 02/09/1985',
      'Sexo: Feminino',
      '# Endereço de entrega',
      'Endereço: Rua Haddock Lobo, 595',
      'Bairro: Jardins',
      'CEP: 01414-001',
      'Cidade: São Paulo - SP',
      '# Faturamento',
      'Natureza: ',
      'CPF: 529.***.***',
    ]);
  });

  it('lists a professional in a salon with the salon lines, and a final client under "Dados pessoais"', () => {
    // The filled `salao` is what sets this professional apart from the one at home: it brings the
    // salon lines and takes away the delivery heading.
    const emSalao = textos(detalhesDoCliente({ cliente_tipo: 2, pessoa, salao, endereco }));
    expect(emSalao).not.toContain('# Endereço de entrega');
    expect(emSalao).toContain('Nome do salão: Salão Bela Arte');
    const final = textos(
      detalhesDoCliente({ cliente_tipo: 3, pessoa, endereco, dados: { pessoa: 'Física' } }),
    );
    expect(final.slice(0, 2)).toEqual(['# Dados pessoais', 'Nome: Regina Campos']);
    expect(final).toContain('# Endereço de entrega');
    expect(final.slice(-2)).toEqual(['# Faturamento', 'Natureza: Física']);
  });

  // The expected values follow the order of the buttons: mobile, landline and, for the salon, the
  // site. The salon row also has a person's mobile, which must not fill the salon's missing
  // landline; null stands for a greyed button.
  it.each<[string, ClienteCampos, string, (string | null)[]]>([
    [
      'a salon',
      {
        cliente_tipo: 1,
        salao: { salao_celular: '(11) 99601-2040', salao_site: 'www.belaarte.com.br' },
        pessoa: { pessoa_celular: '(11) 9' },
      },
      'Contatos do salão',
      ['(11) 99601-2040', null, 'www.belaarte.com.br'],
    ],
    [
      'a professional',
      { cliente_tipo: 2, pessoa: { pessoa_tel_fixo: '(11) 3061-2040' } },
      'Contatos do profissional',
      [null, '(11) 3061-2040'],
    ],
    ['a final client', { cliente_tipo: 3 }, 'Contatos do cliente', [null, null]],
  ])('offers the contacts of %s, greyed where a number is absent', (_case, cliente, titulo, valores) => {
    const contatos = contatosDoCliente(cliente);
    expect(contatos.titulo).toBe(titulo);
    expect(contatos.botoes.map((b) => b.valor)).toEqual(valores);
  });
});

/** Whether the search over these records finds the record with this text. */
const acha = (texto: string, typed: string) => {
  const achadas = criaBusca([texto])(termoDeBusca(typed));
  // `criaBusca` answers null when the term is empty and everything passes, otherwise the indexes
  // of the matching texts; with a single text, one index means it was found.
  return achadas === null || achadas.length === 1;
};

describe('the client search', () => {
  const registro = {
    objectId: 'k3Y9',
    cliente_tipo: 1,
    status: false,
    salao: { salao_nome_fantasia: 'Salão Bela Arte' },
    pessoa: { pessoa_nome: 'REGINA', pessoa_celular: '(11) 99602-1188' },
    endereco: { numero: 595, localidade: 'São Paulo' },
    dados: { cnpj: '11.222.333/0001-81', insc_estadual: 'Isento' },
    vc_endereco_id: { shippingId: 45101 },
  };
  // "arte são" must not match by running from one value into the next. The last row types the very
  // separator that `searchText` puts between values, which `termoDeBusca` strips from the term.
  it.each([
    '',
    '  ',
    'isento',
    'regina',
    'bela arte',
    '595',
    '45101',
    '(11) 9960',
    '11.222',
    'false',
    'são',
    'SÃO PAULO',
    'k3y9',
    'arte são',
    'xyz',
    'Arte\u0000São',
  ])('finds %j where matchesSearch does', (typed) => {
    // `textoDeBusca` appends the bare digits of the masked values, here 11996021188 and
    // 11222333000181, and these additions must not change the answer for any row.
    expect(acha(textoDeBusca(registro), typed)).toBe(matchesSearch(registro, typed));
  });

  it('answers as a fresh search would while a term is typed, erased and typed again', () => {
    const textos = ['salão bela arte', 'studio bella', 'espaço arte', 'bel cabelos', 'arte & cia'];
    // One search object serves the whole sequence, so a result kept from an earlier term would
    // show up as a wrong answer. The terms grow ("b" to "bell"), shrink back and then change
    // altogether ("b" to "a").
    const busca = criaBusca(textos);
    // The reference scans every text afresh and lists the matching indexes in ascending order:
    // "bel" gives 0, 1 and 3, and "arte " with its blank gives only 4.
    const direto = (termo: string) => textos.flatMap((t, i) => (t.includes(termo) ? [i] : []));
    const digitados = [
      'b',
      'be',
      'bel',
      'bell',
      'bel',
      'be',
      'b',
      'a',
      'ar',
      'arte',
      'arte ',
      'arte &',
      'x',
      'bel',
    ];
    for (const termo of digitados) expect(busca(termo), termo).toEqual(direto(termo));
    expect(busca('')).toBeNull();
  });
});

describe('the registration posts and geocoding', () => {
  it('sends the person e-mail and an empty company for a home address, empty tags for a final client', () => {
    expect(
      conversaoCliente({
        cliente_tipo: 2,
        pessoa: { ...pessoa, ocupacao: 'Cabeleireiro(a)' },
        endereco,
        salao: {},
      }),
    ).toEqual({
      nomecompleto: 'Regina Campos',
      email: 'regina@exemplo.com.br',
      sexo: '',
      cargo: 'Cabeleireiro(a)',
      company: '',
      cidade: 'São Paulo',
      estado: 'SP',
      tags: 'cliente cabeleireiro',
    });
    // The salon's e-mail wins over the person's when the client is a salon. `toMatchObject`
    // compares just the fields named here.
    expect(conversaoCliente({ cliente_tipo: 1, pessoa, salao })).toMatchObject({
      email: 'contato@belaarte.com.br',
      company: 'Salão Bela Arte',
      tags: 'cliente salão de beleza',
    });
    // The lone blank is what joins first name and surname; it remains when both are absent.
    expect(conversaoCliente({ cliente_tipo: 3 })).toMatchObject({ nomecompleto: ' ', email: '', tags: '' });
  });

  it('geocodes "{logradouro} {numero}, {cep} {localidade}" and keeps the last result', () => {
    expect(textoDoEndereco(endereco)).toBe('Rua Haddock Lobo 595, 01414-001 São Paulo');
    // The separators stay when every part is missing, so an empty address yields a blank, a comma
    // and two blanks, not the empty text.
    expect(textoDoEndereco({})).toBe(' ,  ');
    const geometry = (lat: number, lng: number) => ({ geometry: { location: { lat, lng } } });
    expect(posicaoDaResposta({ results: [geometry(1, 2), geometry(-23.5, -46.6)] })).toEqual({
      latitude: -23.5,
      longitude: -46.6,
    });
    expect(posicaoDaResposta({ results: [] })).toBeNull();
    expect(posicaoDaResposta({})).toBeNull();
  });
});
