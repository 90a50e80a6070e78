/** The fixed texts of the maker's pages (trusted markup, written here; nothing in it comes from a request). */

export const POLICIES_UPDATED = '2 de janeiro de 2017';

/**
 * An HTML fragment rather than a whole page, to be inserted without escaping, or its tags would
 * show as text. Because it already is markup, a literal ampersand or less-than sign added to the
 * wording must be written as an entity. The section numbers are typed into the headings, so a
 * section put in the middle means renumbering those after it. The template literal has no
 * placeholders: a new backtick would end it, and a dollar sign directly followed by an opening
 * brace would start an expression, so both need a backslash.
 */
export const policiesBody = `
<p class="lead">Estes termos valem para o uso do aplicativo Corvalo pelas promotoras e pelos promotores independentes da Vespra. Ao entrar no aplicativo você declara que leu e concorda com eles.</p>

<h2>1. Quem somos</h2>
<p>A Vespra fabrica e distribui produtos profissionais para cabelos por meio de suas filiais. O aplicativo Corvalo é a ferramenta com a qual promotoras e promotores cadastram clientes, fazem pedidos e acompanham suas comissões.</p>

<h2>2. Cadastro e aprovação</h2>
<ul>
<li>A conta de acesso é criada pela Vespra. Você completa o perfil no aplicativo com endereço, documentos e dados bancários.</li>
<li>O uso completo do aplicativo depende da aprovação do cadastro pela Vespra, que pode pedir documentos complementares.</li>
<li>Sua senha é pessoal. Não a compartilhe: tudo o que for feito com o seu acesso é de sua responsabilidade.</li>
</ul>

<h2>3. Clientes e pedidos</h2>
<ul>
<li>Cadastre apenas clientes que autorizaram o cadastro e com dados verdadeiros. CPF e CNPJ são conferidos.</li>
<li>Preços, condições de pagamento, pedido mínimo e prazos de entrega são os da filial que atende o cliente e podem mudar sem aviso. Vale o que o aplicativo mostrar no momento do pedido.</li>
<li>Um pedido só é confirmado depois da aprovação do pagamento. A Vespra pode recusar ou cancelar pedidos com indícios de fraude ou com dados incorretos.</li>
<li>Os dados de cartão de crédito são enviados diretamente para o processamento do pagamento e não ficam guardados no aparelho.</li>
</ul>

<h2>4. Comissões e créditos</h2>
<p>As comissões e os créditos de material de marketing seguem as regras divulgadas pela Vespra às promotoras e aos promotores. Pedidos cancelados não geram comissão. O crédito é feito somente na conta bancária informada no seu perfil.</p>

<h2>5. Privacidade: dados que tratamos</h2>
<ul>
<li><strong>Seus dados:</strong> nome, contatos, endereço, documentos (CPF, RG, CNPJ quando houver) e dados bancários.</li>
<li><strong>Dados dos seus clientes:</strong> nome, contatos, endereço do salão ou residência, CPF ou CNPJ e histórico de pedidos.</li>
<li><strong>Dados de uso:</strong> localização do endereço do cliente no mapa, presença em eventos e registros técnicos necessários para o funcionamento e a segurança do serviço.</li>
</ul>

<h2>6. Para que usamos os dados</h2>
<p>Usamos os dados para manter seu cadastro, atender seus clientes, processar e entregar pedidos, calcular e pagar comissões, enviar comunicações sobre a sua atividade de promotor e cumprir obrigações legais e fiscais.</p>

<h2>7. Com quem compartilhamos</h2>
<p>Compartilhamos dados somente com as filiais da Vespra, com empresas que processam pagamentos, fazem entregas ou nos prestam serviços de tecnologia e de comunicação, sempre na medida do necessário, e com autoridades quando a lei exigir. Não vendemos dados pessoais.</p>

<h2>8. Seus direitos</h2>
<p>Nos termos da Lei Geral de Proteção de Dados (Lei nº 13.709/2018), você pode pedir a confirmação do tratamento, o acesso, a correção, a anonimização ou a eliminação dos seus dados, a portabilidade e informações sobre o compartilhamento. Os pedidos podem ser feitos pelo menu Suporte do aplicativo.</p>

<h2>9. Segurança e guarda</h2>
<p>Protegemos os dados com controles de acesso e comunicação cifrada. Guardamos os dados enquanto durar a sua atividade como promotor e, depois, pelo prazo que a lei exigir.</p>

<h2>10. Mudanças nestes termos</h2>
<p>Podemos atualizar estes termos. Quando a mudança for relevante, avisaremos pelo aplicativo.</p>
`;

/**
 * Pairs of question and answer, in that order; both halves are strings, so the type check would
 * not notice a swapped pair. Unlike the policies these are plain sentences without tags, and
 * several contain double quotes, which matters if one is placed in an attribute. Amounts,
 * percentages and limits are part of the prose and are computed from nothing, so a changed
 * business rule has to be edited here by hand. With the 4% credit stated below, for example,
 * products worth R$ 150,00 earn R$ 6,00. `ReadonlyArray` and `readonly` guard against changes at
 * compile time only; nothing is frozen at run time.
 */
export const faqItems: ReadonlyArray<readonly [string, string]> = [
  [
    'Como faço meu cadastro como promotor?',
    'A conta de acesso é criada pela Vespra, a pedido da filial da sua região. Você recebe por e-mail o usuário e a senha, entra no aplicativo e completa o perfil com endereço, documentos e dados bancários.',
  ],
  [
    'Quanto tempo leva a aprovação do meu cadastro?',
    'Depois que o perfil estiver completo, a análise leva até três dias úteis. Enquanto isso o aplicativo mostra apenas o perfil; assim que o cadastro for aprovado, o menu completo aparece.',
  ],
  [
    'Esqueci minha senha. O que faço?',
    'Na tela de entrada, toque em "Esqueci minha senha" e informe o e-mail do seu cadastro. Você recebe uma mensagem com o caminho para escolher uma nova senha. Confira também a caixa de spam.',
  ],
  [
    'Como cadastro um novo cliente?',
    'No menu, toque em "Novo cliente", escolha se é um salão de beleza ou um cabeleireiro e siga os passos: endereço pelo CEP, dados do salão, dados da pessoa e documentos. O CPF e o CNPJ precisam ser válidos.',
  ],
  [
    'O CEP do cliente não foi encontrado. E agora?',
    'Confira o número digitado. Se estiver certo, preencha o endereço à mão nos campos que aparecem depois da busca: rua, número, bairro, cidade e estado.',
  ],
  [
    'Qual é o valor mínimo de um pedido?',
    'Para a entrega pela Vespra o pedido mínimo é de R$ 150,00. No boleto, o mínimo é de R$ 100,00 e apenas para retirada na filial. No cartão de crédito com retirada não há mínimo.',
  ],
  [
    'Como funcionam os créditos de material de marketing?',
    'Cada pedido gera um crédito de 4% do valor dos produtos, somado aos créditos liberados de pedidos anteriores. Com ele você escolhe materiais de marketing gratuitos para o cliente ou deixa o crédito liberado para um próximo pedido.',
  ],
  [
    'Em quantas vezes o cliente pode pagar?',
    'No boleto, compras até R$ 100,00 são somente à vista e, acima disso, podem ser pagas em até 2 vezes. No cartão de crédito, o número de parcelas (até 5) depende do subtotal dos produtos; o aplicativo mostra apenas as opções permitidas para aquele valor.',
  ],
  [
    'Como acompanho o status de um pedido?',
    'Em "Meus Pedidos" aparecem todos os seus pedidos com uma faixa colorida: amarela para aguardando pagamento, verde para pagamento confirmado, roxa para entregue e vermelha para cancelado. Toque no pedido para ver os itens e o histórico.',
  ],
  [
    'Quando recebo minhas comissões?',
    'A comissão é calculada sobre os pedidos com pagamento confirmado e creditada na conta informada no seu perfil, conforme o calendário divulgado pela Vespra. Os valores do mês aparecem em "Minhas Comissões".',
  ],
  [
    'O que é o Modo Evento?',
    'Em feiras e eventos da Vespra, ative o Modo Evento em Configurações. Depois que o responsável do estande confirmar sua presença, os clientes cadastrados e os pedidos fechados ficam ligados à filial do evento e o pagamento é feito no caixa.',
  ],
  [
    'Posso cancelar um pedido que já enviei?',
    'Pelo aplicativo não. Entre em contato com a sua filial o quanto antes: se o pedido ainda não tiver sido faturado, a filial faz o cancelamento.',
  ],
];
