// The moderation console: plain DOM, no framework, so it loads at once and has nothing to build.
// Everything users wrote is set as text, never as markup.

const TEXTS = {
  fr: {
    title: 'Modération Zelvor',
    language: 'Langue',
    signin: 'Connexion des modérateurs',
    email: 'Adresse e-mail',
    password: 'Mot de passe',
    submit: 'Se connecter',
    logout: 'Se déconnecter',
    queue: 'À valider',
    reports: 'Signalements',
    suspended: 'Comptes suspendus',
    log: 'Journal',
    search: 'Titre ou publicateur',
    find: 'Chercher',
    empty: 'Rien à traiter.',
    approve: 'Valider',
    refuse: 'Refuser',
    refuseConfirm: 'Refuser avec ce motif',
    reason: 'Motif',
    details: 'Précisions (facultatif)',
    cancel: 'Annuler',
    previous: 'Page précédente',
    next: 'Page suivante',
    Don: 'Don',
    Demande: 'Demande',
    publisher: 'Publicateur',
    since: 'membre depuis',
    history: '{approved} validées, {refused} refusées, {reports} signalements ouverts',
    position: 'Position exacte',
    map: 'Voir sur la carte',
    reportedBy: 'Signalé par {name} le {when}',
    recent: 'Publications récentes',
    dismiss: 'Classer les signalements',
    suspend: 'Suspendre',
    restore: 'Rétablir',
    approved: 'Publication validée.',
    refused: 'Publication refusée.',
    done: 'C’est fait.',
    nothing: 'Rien n’a changé : un autre modérateur l’a peut-être déjà fait.',
    failed: 'L’action a échoué. Réessayez.',
    when: 'Quand',
    moderator: 'Modérateur',
    action: 'Action',
    target: 'Cible',
    why: 'Motif',
    loading: 'Chargement…',
    reasons: {
      forbidden: 'Objet ou service non permis',
      unclear: 'Titre, description ou images pas clairs',
      duplicate: 'Doublon',
      wrong_category: 'Mauvaise catégorie',
      commercial: 'Vente au lieu de don',
      other: 'Autre (règles de la communauté)',
    },
    actions: {
      approve: 'validation',
      refuse: 'refus',
      dismiss: 'classement',
      suspend: 'suspension',
      restore: 'rétablissement',
    },
  },
  en: {
    title: 'Zelvor moderation',
    language: 'Language',
    signin: 'Moderators sign in',
    email: 'E-mail address',
    password: 'Password',
    submit: 'Sign in',
    logout: 'Sign out',
    queue: 'To approve',
    reports: 'Reports',
    suspended: 'Suspended accounts',
    log: 'Log',
    search: 'Title or publisher',
    find: 'Search',
    empty: 'Nothing to handle.',
    approve: 'Approve',
    refuse: 'Refuse',
    refuseConfirm: 'Refuse with this reason',
    reason: 'Reason',
    details: 'Details (optional)',
    cancel: 'Cancel',
    previous: 'Previous page',
    next: 'Next page',
    Don: 'Donation',
    Demande: 'Request',
    publisher: 'Publisher',
    since: 'member since',
    history: '{approved} approved, {refused} refused, {reports} open reports',
    position: 'Exact position',
    map: 'See on the map',
    reportedBy: 'Reported by {name} on {when}',
    recent: 'Recent publications',
    dismiss: 'Dismiss the reports',
    suspend: 'Suspend',
    restore: 'Restore',
    approved: 'Publication approved.',
    refused: 'Publication refused.',
    done: 'Done.',
    nothing: 'Nothing changed: another moderator may have done it already.',
    failed: 'The action failed. Try again.',
    when: 'When',
    moderator: 'Moderator',
    action: 'Action',
    target: 'Target',
    why: 'Reason',
    loading: 'Loading…',
    reasons: {
      forbidden: 'Item or service not allowed',
      unclear: 'Unclear title, description or pictures',
      duplicate: 'Duplicate',
      wrong_category: 'Wrong category',
      commercial: 'Selling instead of giving',
      other: 'Other (community rules)',
    },
    actions: {
      approve: 'approval',
      refuse: 'refusal',
      dismiss: 'dismissal',
      suspend: 'suspension',
      restore: 'restoration',
    },
  },
  ar: {
    title: 'إشراف زيلفور',
    language: 'اللغة',
    signin: 'دخول المشرفين',
    email: 'البريد الإلكتروني',
    password: 'كلمة المرور',
    submit: 'دخول',
    logout: 'خروج',
    queue: 'في انتظار الموافقة',
    reports: 'البلاغات',
    suspended: 'الحسابات الموقوفة',
    log: 'السجل',
    search: 'العنوان أو الناشر',
    find: 'بحث',
    empty: 'لا شيء للمعالجة.',
    approve: 'موافقة',
    refuse: 'رفض',
    refuseConfirm: 'رفض بهذا السبب',
    reason: 'السبب',
    details: 'تفاصيل (اختياري)',
    cancel: 'إلغاء',
    previous: 'الصفحة السابقة',
    next: 'الصفحة التالية',
    Don: 'تبرع',
    Demande: 'طلب',
    publisher: 'الناشر',
    since: 'عضو منذ',
    history: '{approved} مقبولة، {refused} مرفوضة، {reports} بلاغات مفتوحة',
    position: 'الموقع الدقيق',
    map: 'عرض على الخريطة',
    reportedBy: 'أبلغ عنه {name} في {when}',
    recent: 'آخر المنشورات',
    dismiss: 'حفظ البلاغات',
    suspend: 'إيقاف',
    restore: 'استعادة',
    approved: 'تمت الموافقة على المنشور.',
    refused: 'تم رفض المنشور.',
    done: 'تم.',
    nothing: 'لم يتغير شيء: ربما قام بذلك مشرف آخر.',
    failed: 'فشل الإجراء. حاول مرة أخرى.',
    when: 'متى',
    moderator: 'المشرف',
    action: 'الإجراء',
    target: 'الهدف',
    why: 'السبب',
    loading: 'جارٍ التحميل…',
    reasons: {
      forbidden: 'غرض أو خدمة غير مسموح بها',
      unclear: 'عنوان أو وصف أو صور غير واضحة',
      duplicate: 'منشور مكرر',
      wrong_category: 'فئة خاطئة',
      commercial: 'بيع بدل التبرع',
      other: 'أخرى (قواعد المجتمع)',
    },
    actions: {
      approve: 'موافقة',
      refuse: 'رفض',
      dismiss: 'حفظ',
      suspend: 'إيقاف',
      restore: 'استعادة',
    },
  },
};

const LANGUAGES = ['fr', 'en', 'ar'];
const stored = localStorage.getItem('zelvor-console-language');
const browser = (navigator.language || 'fr').slice(0, 2);
/**
 * A saved choice wins, then the browser's language, then French: with nothing saved, 'en-GB' gives
 * 'en' and 'de-DE' gives 'fr'. The result must be a key of TEXTS, because t() indexes it
 * unchecked.
 */
let language = LANGUAGES.includes(stored) ? stored : LANGUAGES.includes(browser) ? browser : 'fr';
/**
 * Token from the login or session answer, which api() adds to POST requests. It lives in memory,
 * so a reload has to ask for the session again.
 */
let csrf = '';
let tab = 'queue';
/**
 * Counted from 0 and sent to the server as is. A new search or a tab click sets it back to 0,
 * while act() leaves it alone so that a moderator stays on the same page.
 */
let page = 0;
let search = '';

/**
 * Looks a key up in the current language and fills its {name} slots: {approved} with 3 becomes
 * "3". A missing value becomes an empty string, but 0 is printed. An unknown key comes back as
 * itself, so a post type without a translation still shows.
 */
const t = (key, values = {}) =>
  String(TEXTS[language][key] ?? key).replace(/\{(\w+)\}/g, (_, name) =>
    String(values[name] ?? ''),
  );
const $ = (id) => document.getElementById(id);

/**
 * Builds an element in one expression. 'text' becomes textContent, a name starting with 'on'
 * becomes a listener ('onclick' listens to 'click'), and the rest become attributes unless false,
 * null or undefined. An empty string is still set as an attribute.
 */
function el(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (name === 'text') node.textContent = value;
    else if (name.startsWith('on')) node.addEventListener(name.slice(2), value);
    else if (value !== false && value !== undefined && value !== null)
      node.setAttribute(name, value);
  }
  // Falsy children are skipped, which lets callers write "condition ? node : null". Strings are
  // added by append() as text nodes, so markup inside them is not parsed.
  for (const child of children) if (child) node.append(child);
  return node;
}

/**
 * Formats a server time for the chosen language. The space between date and time is replaced by T
 * to give the ISO form that Date parses; a value that still can't be parsed is shown unchanged,
 * and a missing one gives an empty string.
 */
const localTime = (wire) => {
  if (!wire) return '';
  const instant = new Date(wire.replace(' ', 'T'));
  return Number.isNaN(instant.getTime())
    ? wire
    : new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short' }).format(
        instant,
      );
};

/**
 * Sends one request under /api/admin and resolves to the parsed JSON, or throws an Error whose
 * message can be shown to the moderator. The language is added to whatever query the path has:
 * '/pending?page=0&q=' gets '&language=fr', '/reports' gets '?language=fr'.
 */
async function api(method, path, body) {
  const response = await fetch(
    `/api/admin${path}${path.includes('?') ? '&' : '?'}language=${language}`,
    {
      method,
      credentials: 'same-origin',
      headers: {
        ...(body ? { 'content-type': 'application/json' } : {}),
        ...(method === 'POST' && csrf ? { 'x-csrf-token': csrf } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
    },
  );
  // A body that is empty or not JSON counts as {}, so the status below still decides the outcome
  // and the error message has a fallback.
  const data = await response.json().catch(() => ({}));
  // An ended session brings the sign-in form back from wherever the call was made. The throw is
  // still needed, or the caller would go on to build a panel from an answer without data.
  if (response.status === 401) {
    showSignIn();
    throw new Error(data.message || 'unauthorized');
  }
  if (!response.ok) throw Object.assign(new Error(data.message || t('failed')), { data });
  return data;
}

/**
 * Fills the fixed parts of the page; what is inside the panel is translated when render() builds
 * it. Each data-tab value is also a key of TEXTS, which is how a tab finds its label.
 */
function applyLanguage() {
  document.documentElement.lang = language;
  // Arabic is the one right-to-left language here; another one would have to be added to this
  // test.
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  document.title = t('title');
  $('title').textContent = t('title');
  $('language-label').textContent = t('language');
  $('language').value = language;
  $('logout').textContent = t('logout');
  $('signin-title').textContent = t('signin');
  $('email-label').textContent = t('email');
  $('password-label').textContent = t('password');
  $('signin-submit').textContent = t('submit');
  for (const button of document.querySelectorAll('[data-tab]')) {
    button.textContent = t(button.dataset.tab);
    if (button.dataset.tab === tab) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

/**
 * Forgets the token and swaps the console for the form. Hiding the console also has a meaning for
 * render(), which then keeps the error of an ended session out of the status line.
 */
function showSignIn() {
  csrf = '';
  $('console').hidden = true;
  $('logout').hidden = true;
  $('signin').hidden = false;
  $('email').focus();
}

function showConsole() {
  $('signin').hidden = true;
  $('console').hidden = false;
  $('logout').hidden = false;
  void render();
}

const say = (text) => {
  $('status').textContent = text;
};

/**
 * Runs one moderation action, reports its outcome and reloads the panel. It catches request errors
 * itself, so the click handlers can drop its promise.
 */
async function act(method, path, body, success) {
  try {
    const answer = await api(method, path, body);
    // Only an explicit done: false means that nothing changed; an answer without that field counts
    // as success.
    say(answer.done === false ? t('nothing') : success);
  } catch (error) {
    say(error.message || t('failed'));
  }
  // The list is reloaded after a failure too, since another moderator may have changed it. Passing
  // false keeps the message just set, which render() would otherwise clear.
  await render(false);
}

/**
 * Adds the reason form at the end of the post's card and moves the focus to it. Nothing is sent
 * until the form is submitted; act() then rebuilds the panel, and the form disappears with its
 * card.
 */
function refusalForm(post, card) {
  const select = el('select', { id: `reason-${post.id}` });
  // The option's value is the code and its text the translation: a French moderator picks
  // "Doublon" and the server receives 'duplicate'. The three languages therefore need the same
  // codes.
  for (const [code, label] of Object.entries(TEXTS[language].reasons)) {
    select.append(el('option', { value: code, text: label }));
  }
  const details = el('textarea', { id: `details-${post.id}`, rows: '2', maxlength: '300' });
  const form = el(
    'form',
    { class: 'refusal' },
    el('label', { for: `reason-${post.id}` }, t('reason')),
    select,
    el('label', { for: `details-${post.id}` }, t('details')),
    details,
    el(
      'div',
      { class: 'actions' },
      el('button', { type: 'submit', class: 'danger', text: t('refuseConfirm') }),
      el('button', { type: 'button', text: t('cancel'), onclick: () => form.remove() }),
    ),
  );
  // Without preventDefault the browser would submit the form itself and reload the page.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void act(
      'POST',
      `/posts/${post.id}/refuse`,
      { reason: select.value, text: details.value },
      t('refused'),
    );
  });
  card.append(form);
  select.focus();
}

// The small map of a publication's exact place: the land and borders the web build ships, drawn
// once around the point (no tiles, no other origin). Without a built client it is left out.
const MAP_WIDTH = 240;
const MAP_HEIGHT = 160;
/**
 * Degrees of latitude from the centre to the top or bottom edge. The map thus spans 0.4° over 160
 * units of height, or 400 units per degree.
 */
const MAP_HALF_LAT = 0.2;
/**
 * Holds the promise of the shapes rather than the shapes, and stays undefined until a first map is
 * drawn.
 */
let geography;

/**
 * Loads the manifest, then the geography file it names, and sorts the lines into land and borders.
 * Storing the promise at once makes all the cards of a page share one download. Any failure
 * resolves to undefined, and that result is kept too, so there is no second try before a page
 * reload.
 */
function loadGeography() {
  geography ??= fetch('/map/manifest.json')
    .then((answer) => (answer.ok ? answer.json() : undefined))
    .then((manifest) => (manifest ? fetch(`/map/${manifest.geography}`) : undefined))
    .then((answer) => (answer?.ok ? answer.json() : undefined))
    .then((data) => {
      if (!data) return undefined;
      const shapes = { land: [], border: [] };
      for (const feature of data.features ?? []) {
        const kind = feature.properties?.kind === 'land' ? 'land' : 'border';
        // A MultiPolygon nests rings inside polygons, so one level is flattened to get a plain
        // list of rings. Other geometries must already be lists of lines, as Polygon and
        // MultiLineString are.
        const lines =
          feature.geometry.type === 'MultiPolygon'
            ? feature.geometry.coordinates.flat()
            : feature.geometry.coordinates;
        for (const line of lines) {
          const lngs = line.map((point) => point[0]);
          const lats = line.map((point) => point[1]);
          // The box is west, south, east, north. Computing it once here lets each map discard
          // distant shapes without walking their points again.
          shapes[kind].push({
            line,
            box: [Math.min(...lngs), Math.min(...lats), Math.max(...lngs), Math.max(...lats)],
          });
        }
      }
      return shapes;
    })
    .catch(() => undefined);
  return geography;
}

/**
 * Returns the SVG at once with just its background; the shapes and the pin are added when the
 * geography has loaded. Both coordinates must be numbers, which postCard() ensures by asking for a
 * map only when there is a position.
 */
function miniMap(latitude, longitude, label) {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  svg.setAttribute('viewBox', `0 0 ${MAP_WIDTH} ${MAP_HEIGHT}`);
  svg.setAttribute('class', 'mini-map');
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', label);
  // A degree of longitude narrows with the cosine of the latitude, so the map covers more of them
  // away from the equator to keep shapes in proportion: 0.2 × 1.5 = 0.3° at the equator, 0.6° at
  // latitude 60. The floor of 0.2 stops the division from blowing up near the poles.
  const halfLng =
    (MAP_HALF_LAT * (MAP_WIDTH / MAP_HEIGHT)) / Math.max(0.2, Math.cos((latitude * Math.PI) / 180));
  const west = longitude - halfLng;
  const north = latitude + MAP_HALF_LAT;
  // Maps the west edge to 0 and the east edge to 240; the publication's own longitude falls on
  // 120.0.
  const x = (lng) => (((lng - west) / (2 * halfLng)) * MAP_WIDTH).toFixed(1);
  // SVG's y axis points down, so latitude is measured from the north edge: the top is 0 and the
  // publication's own latitude 80.0.
  const y = (lat) => (((north - lat) / (2 * MAP_HALF_LAT)) * MAP_HEIGHT).toFixed(1);
  // Elements are painted in the order they are appended, so the order of the calls matters: sea,
  // land, borders, then the pin on top.
  const shape = (tag, attributes) => {
    const node = document.createElementNS(ns, tag);
    for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
    svg.append(node);
    return node;
  };
  shape('rect', { width: MAP_WIDTH, height: MAP_HEIGHT, class: 'sea' });
  // The view is built around the publication, so the pin needs no projection: it is the centre,
  // 120 by 80.
  const pin = () => {
    shape('circle', { cx: MAP_WIDTH / 2, cy: MAP_HEIGHT / 2, r: 6, class: 'pin' });
  };
  void loadGeography().then((shapes) => {
    // Keeps a shape when its box overlaps the view on both axes. A large land mass around the view
    // passes even if none of its points lies inside.
    const near = ({ box }) =>
      box[0] <= longitude + halfLng &&
      box[2] >= west &&
      box[1] <= north &&
      box[3] >= latitude - MAP_HALF_LAT;
    // Gives one path command per point, M for the first and L for the others, as an array that the
    // callers join. Land adds Z to close its ring; a border stays an open line.
    const path = ({ line }) => line.map(([lng, lat], i) => `${i ? 'L' : 'M'}${x(lng)} ${y(lat)}`);
    for (const ring of (shapes?.land ?? []).filter(near)) {
      shape('path', { d: `${path(ring).join('')}Z`, class: 'land' });
    }
    for (const border of (shapes?.border ?? []).filter(near)) {
      shape('path', { d: path(border).join(''), class: 'border' });
    }
    // Runs even when no geography was found, which leaves the pin on the plain background.
    pin();
  });
  return svg;
}

/**
 * Builds the card of one pending post with its publisher's record and its two decisions. Text
 * typed by users sits in elements with dir="auto" or in bdi, so that an Arabic title or name
 * inside a French line doesn't reorder what surrounds it.
 */
function postCard(post) {
  const card = el('article', { class: 'card', 'aria-labelledby': `post-${post.id}` });
  const pictures = el('div', { class: 'pictures' });
  for (const [index, url] of post.pictures.entries()) {
    pictures.append(el('img', { src: url, alt: `${post.title} (${index + 1})` }));
  }
  const { publisher } = post;
  // A null latitude means that the post has no position; the empty string then drops both the
  // coordinates line and the map below.
  const where =
    post.latitude === null ? '' : `${post.latitude.toFixed(5)}, ${post.longitude.toFixed(5)}`;
  card.append(
    el('h3', { id: `post-${post.id}`, dir: 'auto', text: post.title }),
    pictures,
    el('p', { dir: 'auto', text: post.description }),
    el('p', {
      class: 'meta',
      text: `${t(post.type)} · ${post.category} · ${post.subcategory} · ${localTime(post.created_at)}`,
    }),
    el(
      'p',
      { class: 'meta' },
      `${t('publisher')}: `,
      el('bdi', { text: publisher.fullname || publisher.email || `#${publisher.id}` }),
      ` (${t('since')} ${localTime(publisher.member_since)}) — ${t('history', {
        approved: publisher.approved,
        refused: publisher.refused,
        reports: publisher.open_reports,
      })}`,
    ),
    where
      ? el(
          'p',
          { class: 'meta where' },
          `${t('position')}: `,
          el('bdi', { text: where }),
          ' ',
          el('a', { href: `geo:${post.latitude},${post.longitude}`, text: t('map') }),
        )
      : null,
    where ? miniMap(post.latitude, post.longitude, `${t('position')}: ${where}`) : null,
    el(
      'div',
      { class: 'actions' },
      el('button', {
        type: 'button',
        class: 'primary approve',
        text: t('approve'),
        onclick: () => act('POST', `/posts/${post.id}/approve`, {}, t('approved')),
      }),
      el('button', {
        type: 'button',
        class: 'danger refuse',
        text: t('refuse'),
        // The card is handed over so that the form opens inside it, next to the post being
        // refused.
        onclick: () => refusalForm(post, card),
      }),
    ),
  );
  return card;
}

/**
 * Shows one page of the posts waiting for approval. The search form is added before the request is
 * awaited, so it is there while the list loads and remains if loading fails. Its field starts from
 * the shared search text, because each render builds a new input.
 */
async function queuePanel(panel) {
  const input = el('input', {
    type: 'search',
    id: 'search',
    value: search,
    'aria-label': t('search'),
    placeholder: t('search'),
  });
  const form = el(
    'form',
    { class: 'search', role: 'search' },
    input,
    el('button', { type: 'submit', text: t('find') }),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    search = input.value;
    // The new search may have fewer pages than the old one, so it starts again from the first.
    page = 0;
    void render();
  });
  panel.append(form);
  // Encoding keeps a character such as & or # in the search from cutting the query short.
  const data = await api('GET', `/pending?page=${page}&q=${encodeURIComponent(search)}`);
  if (data.posts.length === 0) panel.append(el('p', { text: t('empty') }));
  for (const post of data.posts) panel.append(postCard(post));
  const paging = el('div', { class: 'actions' });
  // "Previous" depends on the local page number, while "next" relies on the server's more flag,
  // since the page doesn't know the total.
  if (page > 0)
    paging.append(
      el('button', {
        type: 'button',
        text: t('previous'),
        onclick: () => {
          page -= 1;
          void render();
        },
      }),
    );
  if (data.more)
    paging.append(
      el('button', {
        type: 'button',
        text: t('next'),
        onclick: () => {
          page += 1;
          void render();
        },
      }),
    );
  panel.append(paging);
}

/**
 * Shows one card per reported account, with its open reports and recent posts. Both buttons act on
 * the account as a whole, not on a single report.
 */
async function reportsPanel(panel) {
  const data = await api('GET', '/reports');
  if (data.users.length === 0) panel.append(el('p', { text: t('empty') }));
  for (const user of data.users) {
    // The || operator also passes over an empty name, so the heading falls back to the e-mail
    // address and then to the number, such as "#12".
    const name = user.fullname || user.email || `#${user.id}`;
    const recent = el('ul');
    for (const post of user.posts)
      recent.append(
        el('li', { dir: 'auto', text: `${post.title} (${t(post.type)}, ${post.status})` }),
      );
    const reports = el('ul');
    for (const report of user.reports) {
      reports.append(
        el(
          'li',
          {},
          t('reportedBy', {
            name: report.reporter || `#${report.reporter_id}`,
            when: localTime(report.created_at),
          }),
        ),
      );
    }
    panel.append(
      el(
        'article',
        { class: 'card reported', 'aria-labelledby': `user-${user.id}` },
        el('h3', { id: `user-${user.id}` }, el('bdi', { text: name })),
        el('p', {
          class: 'meta',
          text: `${user.email ?? ''} · ${t('since')} ${localTime(user.member_since)}`,
        }),
        reports,
        el('h4', { text: t('recent') }),
        recent,
        el(
          'div',
          { class: 'actions' },
          el('button', {
            type: 'button',
            class: 'dismiss',
            text: t('dismiss'),
            onclick: () => act('POST', `/users/${user.id}/dismiss`, {}, t('done')),
          }),
          el('button', {
            type: 'button',
            class: 'danger suspend',
            text: t('suspend'),
            onclick: () => act('POST', `/users/${user.id}/suspend`, {}, t('done')),
          }),
        ),
      ),
    );
  }
}

/**
 * Lists suspended accounts, each with a restore button. Since act() reloads the panel, a restored
 * account leaves the list as soon as the server stops returning it.
 */
async function suspendedPanel(panel) {
  const data = await api('GET', '/suspended');
  if (data.users.length === 0) panel.append(el('p', { text: t('empty') }));
  for (const user of data.users) {
    panel.append(
      el(
        'article',
        {
          class: 'card suspended-user',
          'aria-label': user.fullname || user.email || `#${user.id}`,
        },
        el(
          'p',
          {},
          el('bdi', { text: user.fullname || user.email || `#${user.id}` }),
          ` · ${localTime(user.suspended_at)}`,
        ),
        el(
          'div',
          { class: 'actions' },
          el('button', {
            type: 'button',
            class: 'restore',
            text: t('restore'),
            onclick: () => act('POST', `/users/${user.id}/restore`, {}, t('done')),
          }),
        ),
      ),
    );
  }
}

/**
 * Shows the moderation log as a table. An action without a translation appears as its raw code, so
 * a new server action is readable before TEXTS knows it.
 */
async function logPanel(panel) {
  const data = await api('GET', '/log');
  const body = el('tbody');
  for (const entry of data.entries) {
    body.append(
      el(
        'tr',
        {},
        el('td', { text: localTime(entry.created_at) }),
        el(
          'td',
          {},
          el('bdi', { text: entry.moderator || entry.moderator_email || `#${entry.moderator_id}` }),
        ),
        el('td', { text: TEXTS[language].actions[entry.action] ?? entry.action }),
        el('td', { text: `${entry.target_kind} #${entry.target_id}` }),
        el('td', { dir: 'auto', text: entry.reason ?? '' }),
      ),
    );
  }
  panel.append(
    el(
      'table',
      {},
      el('caption', { class: 'visually-hidden', text: t('log') }),
      el(
        'thead',
        {},
        el(
          'tr',
          {},
          ...['when', 'moderator', 'action', 'target', 'why'].map((key) =>
            el('th', { scope: 'col', text: t(key) }),
          ),
        ),
      ),
      body,
    ),
  );
}

/**
 * The keys are the data-tab values of the page's buttons, and render() looks them up unchecked. A
 * new tab needs its button, an entry here and a label in all three languages.
 */
const PANELS = {
  queue: queuePanel,
  reports: reportsPanel,
  suspended: suspendedPanel,
  log: logPanel,
};

/**
 * Rebuilds the current tab from the server. Pass false to keep the status message, as act() does
 * after an action.
 */
async function render(clearStatus = true) {
  applyLanguage();
  if (clearStatus) say('');
  const panel = $('panel');
  const fresh = el('section', {
    id: 'panel',
    tabindex: '-1',
    'aria-busy': 'true',
    'aria-label': t(tab),
  });
  // The empty section takes the old one's place before loading starts. If the moderator switches
  // tabs meanwhile, the late answer fills a section that has left the page instead of mixing with
  // the new tab.
  panel.replaceWith(fresh);
  try {
    await PANELS[tab](fresh);
  } catch (error) {
    // After a 401, api() has already hidden the console and shown the form, so an error is
    // reported only while the console is visible.
    if (!$('console').hidden) say(error.message || t('failed'));
  } finally {
    fresh.removeAttribute('aria-busy');
  }
}

$('language').addEventListener('change', (event) => {
  language = event.target.value;
  localStorage.setItem('zelvor-console-language', language);
  applyLanguage();
  // The fixed texts are done by now, but an open panel was built in the old language and has to be
  // built again. On the sign-in form there is no panel to load.
  if (!$('console').hidden) void render();
});
for (const button of document.querySelectorAll('[data-tab]')) {
  button.addEventListener('click', () => {
    tab = button.dataset.tab;
    page = 0;
    // The panel is looked up after rendering because render() replaced the element; focus then
    // takes keyboard and screen reader users to the new content.
    void render().then(() => $('panel').focus());
  });
}
$('signin').addEventListener('submit', async (event) => {
  event.preventDefault();
  $('signin-error').textContent = '';
  try {
    const answer = await api('POST', '/login', {
      email: $('email').value,
      password: $('password').value,
    });
    // The token must be stored before the console opens, as the actions offered there send it.
    csrf = answer.csrf;
    $('password').value = '';
    showConsole();
  } catch (error) {
    $('signin-error').textContent = error.message;
  }
});
$('logout').addEventListener('click', async () => {
  // A failed logout request is ignored so that the moderator still gets back to the sign-in form.
  await api('POST', '/logout').catch(() => undefined);
  showSignIn();
});

// Labels the page before the session answer arrives, so the form is never shown without its texts.
applyLanguage();
// Resumes a session after a reload and recovers its token. It uses fetch directly because having
// no session is a normal start here, not an error; a network failure leads to the form as well.
fetch(`/api/admin/session?language=${language}`, { credentials: 'same-origin' })
  .then(async (response) => {
    if (!response.ok) return showSignIn();
    csrf = (await response.json()).csrf;
    showConsole();
  })
  .catch(showSignIn);
