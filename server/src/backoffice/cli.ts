/**
 * The back office's command line: `npm run backoffice -- <comando> …`. It talks to the running server
 * with the master key (never to the data folder); see server/BACKOFFICE.md.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { readEnvironment } from '../settings.ts';
import { BackofficeClient, BackofficeError, clientSettingsFrom } from './client.ts';
import {
  createEvent,
  createPromoter,
  endEvent,
  listEvents,
  listPromoters,
  sendPush,
  setApproval,
  setOrderStatus,
  setPresence,
} from './commands.ts';
import { importBranches, importCatalogue } from './import.ts';
import { listClientBranchProblems } from './client-branches.ts';

/**
 * The option table that parseArgs takes; NonNullable strips the undefined that its optional field
 * carries, so a command's table can be typed on its own.
 */
type Options = NonNullable<ParseArgsConfig['options']>;
/**
 * What parseArgs answers by option name: a string for a text option, an array for one marked
 * multiple, undefined for one that was not passed.
 */
type Values = Record<string, string | boolean | string[] | undefined>;

/**
 * One entry of the command table. main checks the words typed against options and positionals
 * before it calls run, so run starts from a parsed line and checks just what the parser cannot
 * express, such as options that must be present.
 */
interface Command {
  usage: string;
  summary: string;
  /**
   * Left out means the command takes no options: main then hands the strict parser an empty table,
   * which refuses whatever option is typed. --help and -h still work, as main answers them before
   * parsing.
   */
  options?: Options;
  /** Number of positional arguments. */
  positionals: number;
  /**
   * Answers the lines to print instead of printing them, so a command that throws halfway writes
   * nothing to the normal output. args holds exactly `positionals` entries, which is why the
   * commands can destructure it without checking. Commands throw UsageError for wrong input,
   * before asking the server for anything.
   */
  run(client: BackofficeClient, values: Values, args: string[], env: NodeJS.ProcessEnv): Promise<string[]>;
}

/**
 * as const keeps the type at the literal 'string', which parseArgs demands; a plain object would
 * widen it to string and not fit Options.
 */
const text = { type: 'string' } as const;
/**
 * The cast holds for options declared as text. An option marked multiple comes as an array and
 * must be read from values directly, as push does with param.
 */
const str = (values: Values, name: string) => values[name] as string | undefined;

/**
 * The keys are the words typed on the command line, and the help lists them in the order they
 * stand here. The entries use PRESENCE and UsageError, declared further down; that works because
 * run is called after the whole module has been evaluated.
 */
const COMMANDS: Record<string, Command> = {
  'create-promoter': {
    usage:
      'create-promoter --email E --firstname F --lastname L [--gender G] [--sponsor EMAIL] [--password P] [--celular C]',
    summary: 'cria a conta (ainda não aprovada) e o registro do promotor',
    options: {
      email: text,
      firstname: text,
      lastname: text,
      gender: text,
      sponsor: text,
      password: text,
      celular: text,
    },
    positionals: 0,
    async run(client, values) {
      // parseArgs knows no required options, so they are checked here. An empty value such as
      // --email "" counts as missing too. The casts to string below rely on this loop.
      for (const required of ['email', 'firstname', 'lastname']) {
        if (!str(values, required)) throw new UsageError(`Falta --${required}.`);
      }
      const result = await createPromoter(client, {
        email: str(values, 'email') as string,
        firstname: str(values, 'firstname') as string,
        lastname: str(values, 'lastname') as string,
        gender: str(values, 'gender'),
        sponsor: str(values, 'sponsor'),
        password: str(values, 'password'),
        celular: str(values, 'celular'),
      });
      const lines = [
        `Promotor criado: ${result.user.username}`,
        `  conta ${result.user.objectId} (não aprovada), registro Promotor ${result.promoter.objectId}`,
        `  vc_affiliate_id ${result.promoter.vc_affiliate_id}, código de indicação ${result.promoter.vc_affiliate_code}`,
      ];
      if (result.generatedPassword) {
        lines.push(`  senha gerada (mostrada só agora, entregue ao promotor): ${result.generatedPassword}`);
      }
      return lines;
    },
  },
  approve: {
    usage: 'approve <email>',
    summary: 'aprova a conta do promotor',
    positionals: 1,
    async run(client, _values, [email]) {
      const user = await setApproval(client, email, true);
      return [`Conta ${user.username} aprovada.`];
    },
  },
  disapprove: {
    usage: 'disapprove <email>',
    summary: 'retira a aprovação da conta do promotor',
    positionals: 1,
    async run(client, _values, [email]) {
      const user = await setApproval(client, email, false);
      return [`Conta ${user.username} sem aprovação.`];
    },
  },
  'list-promoters': {
    usage: 'list-promoters',
    summary: 'lista os promotores: nome, e-mail, aprovação e vc_affiliate_id',
    positionals: 0,
    async run(client) {
      const rows = await listPromoters(client);
      if (rows.length === 0) return ['Nenhum promotor cadastrado.'];
      // The header is the first row, and tableLines takes the number of columns from it, so each
      // row needs as many cells. An approval of null prints as "?", apart from "não", which stands
      // for a plain false.
      const table = [
        ['vc_affiliate_id', 'Nome', 'E-mail', 'Aprovado'],
        ...rows.map((r) => [
          r.affiliateId === null ? '-' : String(r.affiliateId),
          r.name,
          r.email,
          r.approved === null ? '?' : r.approved ? 'sim' : 'não',
        ]),
      ];
      return [...tableLines(table), `${rows.length} promotor(es).`];
    },
  },
  'list-client-branches': {
    usage: 'list-client-branches',
    summary:
      'lista os clientes cuja filial (filialId) não é uma das do promotor ou não confere com o store_id: seus pedidos são recusados',
    positionals: 0,
    async run(client) {
      const rows = await listClientBranchProblems(client);
      if (rows.length === 0) return ['Todos os clientes estão numa filial do seu promotor.'];
      // Compares with null and not by truth, so a branch number of 0 would still print as "0".
      const shown = (value: unknown) => (value === null ? '-' : String(value));
      return [
        ...tableLines([
          ['Id', 'Cliente', 'Promotor', 'Filial (store_id)', 'store_id', 'Problema'],
          ...rows.map((r) => [
            r.clientId,
            r.client,
            r.promoter,
            shown(r.branchStoreId),
            shown(r.storeId),
            r.message,
          ]),
        ]),
        `${rows.length} cliente(s).`,
      ];
    },
  },
  'set-order-status': {
    usage: 'set-order-status <vc_order_id> <status>',
    summary:
      'muda o status do pedido e acrescenta a entrada no histórico; "Pagamento Confirmado" libera o crédito de marketing do pedido',
    positionals: 2,
    // The status is one argument, so one with a space needs quotes in the shell: Pagamento
    // Confirmado without them makes three arguments instead of two, and main refuses the line.
    async run(client, _values, [orderId, status]) {
      const { order, known, credit } = await setOrderStatus(client, orderId, status);
      const lines = [`Pedido ${order.vc_order_id}: "${order.status_final}".`];
      // A warning and not a refusal: setOrderStatus has already answered with the order by now,
      // and the exit code stays 0.
      if (!known)
        lines.push('  Aviso: este status não é um dos que o aplicativo mostra em cor; aparecerá sem cor.');
      if (credit) {
        // Brazilian form: 1234.5 prints as R$ 1.234,50.
        const valor = credit.valor.toLocaleString('pt-BR', { style: 'currency', currency: 'BRL' });
        lines.push(
          credit.created
            ? `  Crédito de material de marketing de ${valor} liberado para o cliente.`
            : `  O crédito de ${valor} deste pedido já havia sido liberado para o cliente.`,
        );
      }
      return lines;
    },
  },
  'event-create': {
    usage: 'event-create --name N --store-id S [--start D --end D]',
    summary: 'cria um evento ativo da filial (datas dd/mm/aaaa)',
    options: { name: text, 'store-id': text, start: text, end: text },
    positionals: 0,
    async run(client, values) {
      const name = str(values, 'name');
      const storeId = str(values, 'store-id');
      if (!name) throw new UsageError('Falta --name.');
      if (!storeId) throw new UsageError('Falta --store-id.');
      // Digits alone, so that Number below gives a whole number: "2001" becomes 2001, while "20.5"
      // and "1e3", which Number would accept, are refused.
      if (!/^\d+$/.test(storeId)) throw new UsageError('O --store-id deve ser um número, como 2001.');
      const event = await createEvent(client, {
        name,
        storeId: Number(storeId),
        start: str(values, 'start'),
        end: str(values, 'end'),
      });
      return [`Evento criado: ${event.objectId} "${event.name}" (ativo).`];
    },
  },
  'list-events': {
    usage: 'list-events',
    summary: 'lista os eventos: id, nome, filial, se está ativo, inscritos e presentes',
    positionals: 0,
    async run(client) {
      const rows = await listEvents(client);
      if (rows.length === 0) return ['Nenhum evento cadastrado.'];
      return [
        ...tableLines([
          ['Id', 'Nome', 'Filial', 'Ativo', 'Inscritos', 'Presentes'],
          ...rows.map((r) => [
            r.id,
            r.name,
            r.storeId === null ? '-' : String(r.storeId),
            r.active ? 'sim' : 'não',
            String(r.registered),
            String(r.present),
          ]),
        ]),
        `${rows.length} evento(s).`,
      ];
    },
  },
  'event-end': {
    usage: 'event-end <eventId>',
    summary: 'encerra o evento (deixa de ser oferecido no aplicativo)',
    positionals: 1,
    async run(client, _values, [eventId]) {
      const event = await endEvent(client, eventId);
      return [`Evento ${event.objectId} "${event.name}" encerrado.`];
    },
  },
  'event-presence': {
    usage: 'event-presence <eventId> <email> present|absent',
    summary: 'inscreve o promotor no evento ou muda sua presença',
    positionals: 3,
    async run(client, _values, [eventId, email, mark]) {
      // Case does not matter: "Presente" is looked up as "presente" and gives true. The test below
      // compares with undefined, since absent rightly gives false.
      const present = PRESENCE[mark.toLowerCase()];
      if (present === undefined)
        throw new UsageError(`Use present ou absent (presente ou ausente), não "${mark}".`);
      const event = await setPresence(client, eventId, email, present);
      return [`${email}: ${present ? 'presente' : 'ausente'} em "${event.name}".`];
    },
  },
  push: {
    usage: 'push --alert TEXTO [--gourl ESTADO] [--goto ESTADO --param nome=valor ...] [--to EMAIL]',
    summary: 'envia uma notificação a todos os promotores (canal Promotor) ou a um só (--to)',
    options: {
      alert: text,
      gourl: text,
      goto: text,
      param: { type: 'string', multiple: true },
      to: text,
    },
    positionals: 0,
    async run(client, values) {
      const alert = str(values, 'alert');
      if (!alert) throw new UsageError('Falta --alert.');
      // param skips str because it may be repeated: --param a=1 --param b=2 arrives as the array
      // ["a=1", "b=2"], and as undefined when not given.
      const result = await sendPush(client, {
        alert,
        gourl: str(values, 'gourl'),
        goto: str(values, 'goto'),
        params: values.param as string[] | undefined,
        to: str(values, 'to'),
      });
      const lines = [
        `Notificação enviada: ${result.sent} entregue(s), ${result.failed} falha(s), ${result.stored} guardada(s).`,
      ];
      if (result.stored > 0)
        lines.push(
          '  Guardadas: aparelhos Android ou iOS inscritos cujas credenciais de envio não estão no servidor (veja o log).',
        );
      return lines;
    },
  },
  'import-branches': {
    usage: 'import-branches <arquivo.json>',
    summary: 'importa filiais (Filiais) de um arquivo JSON',
    positionals: 1,
    async run(client, _values, [file]) {
      // A relative file name is taken from the working directory of the process.
      const { created } = await importBranches(client, resolve(file));
      return [`${created} filial(is) importada(s).`];
    },
  },
  'import-catalogue': {
    usage: 'import-catalogue <arquivo.json>',
    summary: 'importa categorias, linhas e produtos de um arquivo JSON',
    positionals: 1,
    async run(client, _values, [file], env) {
      // The one command that uses env: the shop's address comes from the settings, not from an
      // option.
      const shopPublicUrl = readEnvironment(env).SHOP_PUBLIC_URL ?? '';
      const result = await importCatalogue(client, resolve(file), shopPublicUrl);
      return [
        `Importados: ${result.categories} categoria(s), ${result.manufacturers} linha(s), ${result.products} produto(s).`,
      ];
    },
  },
};

/** Rows of cells as lines of aligned columns. */
function tableLines(table: string[][]): string[] {
  // Each column is as wide as its longest cell, header included: under "Ativo" (5), "sim" gets two
  // spaces of padding, then two more part the columns. trimEnd drops the padding of the last
  // column. The table needs at least its header row, as the columns are counted on it.
  const widths = table[0].map((_, c) => Math.max(...table.map((row) => row[c].length)));
  return table.map((row) =>
    row
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd(),
  );
}

/**
 * Keys must be in lower case, because event-presence lowers the word before looking it up.
 */
const PRESENCE: Record<string, boolean> = { present: true, presente: true, absent: false, ausente: false };

/**
 * Wrong use of the command line. main tells it from other errors by its class, prints the
 * command's usage under the message and answers 2.
 */
class UsageError extends Error {}

/** The argument parser's complaint, in Portuguese. */
function parseProblem(error: Error & { code?: string }): string {
  // Takes the option's name out of Node's message, where it follows a quote: '--email <value>'
  // gives --email. The closing quote is not matched, as a value's placeholder may stand before it.
  const option = /'(--?[\w-]+)/.exec(error.message)?.[1] ?? '';
  if (error.code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Opção desconhecida: ${option}.`;
  if (error.code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE') return `A opção ${option} precisa de um valor.`;
  if (error.code === 'ERR_PARSE_ARGS_UNEXPECTED_POSITIONAL') return 'Argumentos a mais.';
  // Other complaints keep Node's own English text.
  return error.message;
}

function helpText(): string {
  // Pads the names to the longest one, list-client-branches with 20 characters, so that the
  // summaries line up.
  const width = Math.max(...Object.keys(COMMANDS).map((name) => name.length));
  return [
    'Back office do Corvalo: fala com o servidor em execução usando a chave mestra.',
    '',
    'Uso: npm run backoffice -- <comando> [argumentos]',
    '',
    'Comandos:',
    ...Object.entries(COMMANDS).map(([name, command]) => `  ${name.padEnd(width)}  ${command.summary}`),
    '',
    'Detalhes de um comando: npm run backoffice -- <comando> --help',
    '',
    'Configuração (variáveis de ambiente; as mesmas de npm start, que segue as suas):',
    '  SERVER_PORT  porta do servidor de npm start (padrão 8200): fala com http://localhost:SERVER_PORT',
    '  SERVER_URL   endereço do servidor, no lugar do de SERVER_PORT',
    '  DATA_DIR     pasta de dados do servidor, onde está secrets.json (padrão ./data)',
    '  APP_ID       id do aplicativo (padrão: o de server/.env.example)',
    '  MASTER_KEY   chave mestra (padrão: a de $DATA_DIR/secrets.json, gravada pelo servidor)',
  ].join('\n');
}

/**
 * Where main writes: results and requested help to out, complaints to err. A line comes without
 * its final newline but may hold newlines inside, as the help text does.
 */
export interface Io {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Runs one command line and answers the exit code: 0 done, 1 the command failed, 2 wrong usage.
 * `makeClient` is replaceable so tests can point the client at a test server.
 */
export async function main(
  argv: string[],
  io: Io = { out: (line) => console.log(line), err: (line) => console.error(line) },
  env: NodeJS.ProcessEnv = process.env,
  makeClient: () => Promise<BackofficeClient> = async () =>
    new BackofficeClient(await clientSettingsFrom(env)),
): Promise<number> {
  const [name, ...rest] = argv;
  // The same help either way, but asking for it is a success (0), while typing no command is wrong
  // usage (2).
  if (!name || name === '--help' || name === '-h' || name === 'help') {
    io.out(helpText());
    return name ? 0 : 2;
  }
  const command = COMMANDS[name];
  if (!command) {
    io.err(`Comando desconhecido: ${name}\n`);
    io.err(helpText());
    return 2;
  }
  // Must come before parsing: no command declares a help option, so the strict parser would refuse
  // it, and the missing arguments of `approve --help` would count as an error. No client is made
  // either.
  if (rest.includes('--help') || rest.includes('-h')) {
    io.out(`Uso: npm run backoffice -- ${command.usage}\n  ${command.summary}`);
    return 0;
  }
  try {
    let parsed: { values: Values; positionals: string[] };
    // A try of its own, so that just the parser's errors are put into Portuguese as wrong usage;
    // what the client or the command throws later keeps its class for the outer catch.
    try {
      parsed = parseArgs({
        args: rest,
        options: command.options ?? {},
        allowPositionals: true,
        strict: true,
      }) as {
        values: Values;
        positionals: string[];
      };
    } catch (error) {
      throw new UsageError(parseProblem(error as Error & { code?: string }));
    }
    // Positionals are let through by the parser and counted here, which tells the two cases apart:
    // approve wants 1, so none gives "Faltam argumentos." and two give "Argumentos a mais."
    if (parsed.positionals.length !== command.positionals) {
      throw new UsageError(
        parsed.positionals.length < command.positionals ? 'Faltam argumentos.' : 'Argumentos a mais.',
      );
    }
    // Made after the line has been parsed and counted, so those mistakes are reported without
    // reading the client's settings. It stays inside the try so that a BackofficeError from making
    // the client also ends in code 1.
    const client = await makeClient();
    for (const line of await command.run(client, parsed.values, parsed.positionals, env)) io.out(line);
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      io.err(`${error.message}\nUso: npm run backoffice -- ${command.usage}`);
      return 2;
    }
    if (error instanceof BackofficeError) {
      io.err(`Erro: ${error.message}`);
      return 1;
    }
    // An unexpected error goes on to the caller instead of becoming a one-line message, so its
    // stack is not lost.
    throw error;
  }
}

// Runs when this module is the script that was started, not when it is imported, so tests can call
// main themselves. Both sides are brought to absolute file paths, as import.meta.url is a URL.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // slice(2) drops the paths of node and of the script. The explicit exit passes the code on and
  // does not wait for connections still open.
  main(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error ? (error.stack ?? error.message) : error);
      process.exit(1);
    },
  );
}
