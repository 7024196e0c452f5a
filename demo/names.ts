// Word pools for the generated catalog. Portuguese, with accents on purpose: real
// provider lists are full of them and the app must keep them intact.

export type Group =
  | 'open' | 'news' | 'sports' | 'kids' | 'adult' | 'movies' | 'docs' | 'music'
  | 'faith' | 'regional' | 'intl' | 'radio' | 'variety' | 'novela';

/**
 * The Record type demands a pool for each Group, so a new member of the union fails the type check
 * until it gets a list here and in PROGRAMMES. An empty list would still compile, yet an index
 * taken modulo its length would be NaN and read undefined. Sizes differ, from 3 names for novela
 * to 12 for regional, so an index must be reduced by the length of its own group's list.
 */
export const CHANNEL_BASES: Record<Group, readonly string[]> = {
  open: ['Rede Aurora', 'TV Horizonte', 'Canal Brasil Central', 'Rede Litoral', 'TV Cidade', 'Rede Planalto', 'TV Serra Azul', 'Rede Capital', 'TV Alvorada', 'Rede Cruzeiro'],
  news: ['Notícias 24h', 'Jornal Agora', 'Info Brasil', 'Manchete News', 'Canal Repórter', 'Plantão Brasil'],
  sports: ['Esporte Total', 'Arena Esportes', 'Gol TV', 'Premiere Clubes', 'Futebol Ao Vivo', 'Campeonato TV', 'Luta Livre Max', 'Esporte Interativo', 'Canal do Torcedor', 'Bola Rolando'],
  kids: ['Desenhos Kids', 'Turminha TV', 'Mundo Infantil', 'Cartoon Clube', 'Pequenos Gênios', 'Zoológico Animado'],
  adult: ['Canal Privê', 'Noite Privada', 'Adulto Prime', 'Sala Reservada'],
  movies: ['Cine Ação', 'Cine Romance', 'Tela Quente 24h', 'Cine Clássicos', 'Sessão Pipoca', 'Maratona Séries', 'Cine Terror'],
  docs: ['Planeta Natureza', 'História Viva', 'Ciência Agora', 'Mundo Selvagem', 'Viagem & Cultura'],
  music: ['Música Brasil', 'Sertanejo TV', 'Samba & Pagode', 'Rock Nacional', 'Forró 24h', 'MPB Ao Vivo'],
  faith: ['Rede Fé', 'TV Esperança', 'Canal da Paz', 'Luz do Mundo'],
  regional: ['TV Recife', 'TV Salvador', 'TV Fortaleza', 'TV Porto Alegre', 'TV Curitiba', 'TV Belém', 'TV Manaus', 'TV Goiânia', 'TV Campinas', 'TV Natal', 'TV São Luís', 'TV Florianópolis'],
  intl: ['Canal Lisboa', 'Porto Canal Mundo', 'World News', 'Canal Latino', 'Euro Deportes', 'Cine Hispano'],
  radio: ['Rádio Aurora FM', 'Rádio Litoral AM', 'Rádio Sertão FM', 'Rádio Capital 101,5'],
  variety: ['Canal Variedades', 'Casa & Cozinha', 'Reality 24h', 'Auditório Brasil', 'Moda & Estilo'],
  novela: ['Novelas Clássicas', 'Novela 24h', 'Canal Folhetim'],
};

/**
 * Each tag brings its own trailing space, so it goes straight in front of a name: 'BR: ' and 'TV
 * Cidade' give 'BR: TV Cidade'. The repeated empty strings are weights: an even pick over the six
 * entries leaves half of the names without a tag. Removing the duplicates would change that share.
 */
export const CHANNEL_PREFIXES = ['', '', '', 'BR | ', 'BR: ', '[BR] '] as const;
/**
 * These carry their own leading space and need no separator. ' HD' stands twice, so an even pick
 * gives it 2 times in 8, against 1 in 8 for a bare name.
 */
export const CHANNEL_QUALITIES = ['', ' HD', ' HD', ' FHD', ' SD', ' 4K', ' H265', ' HD [Alt]'] as const;

/**
 * Two are singular and two plural, two masculine and two feminine. The noun pool is plain strings
 * without gender or number, so nothing here pairs an article with a noun that agrees.
 */
export const ARTICLES = ['O', 'A', 'Os', 'As'] as const;
/**
 * An entry may be more than one word ('Último Voo'), so a title can't be split back into its parts
 * at the spaces. The pool has 40 entries and PLACES has 20: a single counter taken modulo both
 * lengths would meet only 40 of the 800 pairs, because 20 divides 40.
 */
export const NOUNS = [
  'Segredo', 'Coração', 'Sertão', 'Estação', 'Ilusão', 'Paixão', 'Missão', 'Canção', 'Lição', 'Maré', 'Relâmpago',
  'Príncipe', 'Jardim', 'Noite', 'Verão', 'Inverno', 'Cidade', 'Fronteira', 'Herança', 'Vingança', 'Esperança',
  'Memória', 'Destino', 'Caminho', 'Viagem', 'Tempestade', 'Ilha', 'Floresta', 'Promessa', 'Sombra', 'Guardião',
  'Órfão', 'Pântano', 'Farol', 'Labirinto', 'Espelho', 'Código', 'Tesouro', 'Último Voo', 'Encontro',
] as const;
/**
 * Entries come without article or preposition, and some hold a space, such as 'São Paulo'. The
 * words around them have to come from the pattern or the code that joins them.
 */
export const PLACES = [
  'Montanha', 'Amazônia', 'Bahia', 'Lisboa', 'São Paulo', 'Rio', 'Pantanal', 'Cerrado', 'Mar', 'Deserto', 'Fazenda',
  'Capital', 'Favela', 'Serra', 'Lua', 'Ilha Grande', 'Ouro Preto', 'Manaus', 'Nordeste', 'Vale',
] as const;
/**
 * Forms that change with gender are given in the masculine ('Perdido'), next to invariable ones
 * ('Feroz') and a phrase ('Sem Fim').
 */
export const ADJECTIVES = [
  'Selvagem', 'Perdido', 'Proibido', 'Eterno', 'Silencioso', 'Sombrio', 'Mágico', 'Invisível', 'Dourado',
  'Final', 'Secreto', 'Feroz', 'Impossível', 'Sem Fim',
] as const;
/**
 * Unlike the suffix pools, these have no leading space or punctuation, so whatever appends one
 * must add the separator. 'Parte 2' leaves a title ending in a digit.
 */
export const SUBTITLES = ['O Retorno', 'A Origem', 'Parte 2', 'O Despertar', 'A Revanche', 'Capítulo Final', 'Legado'] as const;
export const KID_HEROES = ['Pipoca', 'Tatu-Bola', 'Jabuti', 'Arara Azul', 'Capivara', 'Mico-Leão', 'Boto Rosa', 'Lobo-Guará'] as const;
/**
 * Complete titles rather than parts. With four of them, a longer list has to repeat some.
 */
export const ADULT_TITLES = ['Noite Proibida', 'Desejo Secreto', 'Encontro Privado', 'Quarto 18'] as const;
/**
 * Each non-empty suffix starts with its own space. Four of the nine entries are empty, so an even
 * pick leaves 4 titles in 9 unmarked, and the rest vary between round brackets, square brackets, a
 * dash and bare text.
 */
export const MOVIE_SUFFIXES = ['', '', '', '', ' (Dublado)', ' [Legendado]', ' - Dual Áudio', ' 4K', ' [L]'] as const;

/**
 * The braces are ordinary characters in quoted strings, not template literals: they stay in the
 * title until code replaces them. 'Crônicas de {place}' with 'Bahia' becomes 'Crônicas de Bahia'.
 * A new placeholder name needs a matching replacement. Two patterns have no placeholder, so they
 * give the same title each time they are picked.
 */
export const SERIES_PATTERNS = [
  'Os Guardiões do {place}', 'Crônicas de {place}', '{place} Sombrio', 'Segredos de Família', 'Cidade Partida',
  'Herdeiros do {place}', 'A Casa da {place}', 'Plantão {place}', 'Detetive {first}', 'Irmãos {last}',
  '{noun} {adj}', 'Operação {noun}', 'Doutora {first}', 'Vila {last}',
] as const;

/**
 * 20 first names and 15 last names allow 300 pairs, but one counter taken modulo both lengths
 * repeats after 60, their least common multiple.
 */
export const FIRST_NAMES = [
  'Ana', 'João', 'Maria', 'José', 'Luíza', 'Carlos', 'Fernanda', 'Paulo', 'Juliana', 'Antônio', 'Beatriz', 'Rafael',
  'Camila', 'Thiago', 'Letícia', 'Márcio', 'Patrícia', 'Gustavo', 'Cecília', 'Otávio',
] as const;
export const LAST_NAMES = [
  'Souza', 'Oliveira', 'Santos', 'Pereira', 'Lima', 'Carvalho', 'Gonçalves', 'Araújo', 'Ribeiro', 'Assunção',
  'Magalhães', 'Conceição', 'Brandão', 'Falcão', 'Guimarães',
] as const;

/**
 * Separators are mixed on purpose of the data's shape: 'Drama/Ação, Aventura' has a slash and a
 * comma, so splitting at commas alone leaves 'Drama/Ação' as one genre.
 */
export const GENRES = [
  'Drama/Ação, Aventura', 'Comédia', 'Drama', 'Terror, Suspense', 'Ação', 'Romance, Drama', 'Ficção científica, Ação',
  'Animação, Família', 'Documentário', 'Crime, Drama', 'Aventura/Fantasia', 'Comédia romântica', 'Guerra, História',
] as const;

/**
 * Each entry is a whole sentence with its full stop, so several can be joined with a space to make
 * a longer plot.
 */
export const PLOT_SENTENCES = [
  'Depois de anos longe de casa, um homem volta ao interior para enfrentar os segredos da família.',
  'Uma jovem médica aceita um posto numa cidade isolada e descobre que ninguém ali é quem parece ser.',
  'Quando a fábrica da cidade fecha, três amigos de infância planejam o golpe mais ousado de suas vidas.',
  'No coração da Amazônia, uma expedição científica perde contato com o mundo exterior.',
  'Entre festas juninas e disputas políticas, duas famílias rivais precisam dividir a mesma herança.',
  'Uma detetive obstinada investiga uma série de desaparecimentos que a polícia prefere esquecer.',
  'O que começa como uma viagem de férias vira uma luta pela sobrevivência no sertão.',
  'Uma cantora de bar ganha a chance de sua vida, mas o preço do sucesso pode ser alto demais.',
  'Cada episódio revela uma nova camada da conspiração que une empresários, policiais e políticos.',
  'Com humor e emoção, a história acompanha o dia a dia de uma pensão no centro de São Paulo.',
  'Perseguido por um crime que não cometeu, ele tem apenas 48 horas para provar sua inocência.',
  'A amizade improvável entre uma menina e um lobo-guará muda para sempre a vida de uma vila.',
  'Baseado em fatos reais, o drama acompanha a reconstrução de uma comunidade após a enchente.',
  'Um ex-jogador de futebol treina um time de várzea rumo à final do campeonato estadual.',
  'Nada é o que parece quando a herdeira de uma fazenda de café decide vender as terras.',
] as const;

/**
 * Titles may contain '&' ('Economia & Negócios'), which has to be escaped before it goes into XML,
 * and characters beyond Latin-1, such as the long dash in 'Copa do Brasil — Semifinal', which
 * survive base64 only when encoded as UTF-8. The lists run from 2 titles for adult to 7 for open
 * and sports.
 */
export const PROGRAMMES: Record<Group, readonly string[]> = {
  open: ['Jornal da Manhã', 'Sessão da Tarde: Aventura em Família', 'Novela: Coração de Pedra', 'Programa de Auditório', 'Previsão do Tempo', 'Telejornal Nacional', 'Domingo É Nosso'],
  news: ['Plantão de Notícias', 'Economia & Negócios', 'Entrevista: Política em Debate', 'Manchetes do Dia', 'Mundo em Foco'],
  sports: ['Futebol: Flamengo x Palmeiras', 'Mesa Redonda Esportiva', 'Gols da Rodada', 'Série A: Ao Vivo', 'Copa do Brasil — Semifinal', 'Vôlei: Superliga', 'UFC: Lutas da Noite'],
  kids: ['Desenhos Animados', 'As Aventuras do Tatu-Bola', 'Turminha da Manhã', 'Hora da Canção', 'Pequenos Cientistas'],
  adult: ['Programação Adulta', 'Sessão Privê'],
  movies: ['Filme: A Última Viagem', 'Sessão de Cinema: Ação', 'Cine Madrugada', 'Maratona: Temporada 2', 'Estreia: O Segredo da Montanha'],
  docs: ['Documentário: Amazônia Viva', 'História do Brasil', 'Grandes Invenções', 'Natureza Selvagem: Pantanal'],
  music: ['Clipes Nacionais', 'Ao Vivo: Show de Sertanejo', 'Especial MPB', 'Paradas da Semana'],
  faith: ['Culto da Manhã', 'Palavra de Esperança', 'Missa Solene'],
  regional: ['Jornal Regional', 'Bom Dia Nordeste', 'Sabores da Região', 'Futebol: Campeonato Estadual'],
  intl: ['Noticias Internacionales', 'Telenovela: Amor Eterno', 'Fútbol: La Liga', 'Documental: Océanos'],
  radio: ['Programa Musical', 'Notícias da Hora', 'Madrugada Romântica'],
  variety: ['Reality: A Casa', 'Cozinha Fácil', 'Talk Show: Boa Noite', 'Reformas & Decoração'],
  novela: ['Novela: Terra Prometida', 'Novela: Paixão Cigana', 'Novela: Laços de Família'],
};

/**
 * One pool for all groups, not keyed by Group, so nothing here stops the stadium text from landing
 * on a cooking show.
 */
export const PROGRAMME_BLURBS = [
  'Acompanhe ao vivo com comentários e análises exclusivas.',
  'Episódio inédito. Classificação indicativa: 12 anos.',
  'Reprise do episódio exibido na semana passada, com legendas em português.',
  'Uma programação especial pensada para toda a família.',
  'Cobertura completa, direto do estádio, com imagens em alta definição.',
] as const;
