/*
 * Pins down the HTTP contract of six backend services: method, address, headers, body and the
 * value handed back. One table row per operation is run through a shared loop, and separate tests
 * cover what a row can't express, such as upload progress, a token changed between calls or an
 * unreadable answer. Services read their token, email and language from a fake platform that setup
 * fills, and their requests end in Angular's testing controller. Both are module variables renewed
 * by setup, so it comes first in a test; the request is then caught and answered before the call's
 * promise is awaited.
 */
import {
  HttpClient,
  HttpErrorResponse,
  HttpEventType,
  provideHttpClient,
} from '@angular/common/http';
import { throwError } from 'rxjs';
import {
  HttpTestingController,
  type TestRequest,
  provideHttpClientTesting,
} from '@angular/common/http/testing';
import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { routes } from '../core/app.routes';
import { provideIonicAngular } from '@ionic/angular/provide';
import { config } from '../core/config';
import {
  type PlatformFakes,
  createPlatformFakes,
  provideFakePlatform,
} from '../core/platform/platform.fakes';
import { KeyValueStore } from '../core/key-value-store';
import type { RequestFailure } from '../core/request-failure';
import type { PlatformName } from '../core/platform/platform-info.port';
import { CategorieService } from './categorie.service';
import { ChatService } from './chat.service';
import { ConnexionService } from './connexion.service';
import { type SearchValues, PostService, pageOffset } from './post.service';
import { ProfilService } from './profil.service';
import { UsersService } from './users.service';
import { IONIC_CONFIG } from '../core/ionic-config';

/**
 * Expected unchanged, with no prefix, in the Authorizations header of the rows with auth true.
 */
const TOKEN = 'tok-1';

let fakes: PlatformFakes;
let http: HttpTestingController;

/**
 * extra goes last in the provider list, and for one token the last provider wins: a test can
 * replace even HttpClient this way. A store passed in replaces the default, token included.
 */
function setup(store: Record<string, unknown> = { token: TOKEN }, extra: Provider[] = []) {
  fakes = createPlatformFakes();
  for (const [key, value] of Object.entries(store)) fakes.keyValue.data.set(key, value);
  fakes.textStorage.setItem('language', 'en');
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(IONIC_CONFIG),
      provideRouter(routes),
      provideHttpClient(),
      provideHttpClientTesting(),
      ...provideFakePlatform(fakes),
      ...extra,
    ],
  });
  http = TestBed.inject(HttpTestingController);
  return {
    connexion: TestBed.inject(ConnexionService),
    categorie: TestBed.inject(CategorieService),
    post: TestBed.inject(PostService),
    chat: TestBed.inject(ChatService),
    profil: TestBed.inject(ProfilService),
    users: TestBed.inject(UsersService),
  };
}

/**
 * Derived from setup, so a service added to its result is at once available to the rows.
 */
type Services = ReturnType<typeof setup>;

/** The one request in flight, once the operation's store reads have completed. */
async function pending(): Promise<TestRequest> {
  // Up to 50 turns of the event loop, as a service may wait on several reads before it sends. An
  // operation that sends nothing ends in the error below, not in a timeout.
  for (let turn = 0; turn < 50; turn++) {
    // Matching removes the request from the open list, so keep the returned object: it is the one
    // way left to answer it, and verify() won't report it if it stays unanswered.
    const found = http.match(() => true);
    // Two requests at once mean an operation sent more than its row describes, so this fails
    // rather than picking one.
    if (found.length > 1) throw new Error(`${found.length} requests in flight`);
    if (found[0]) return found[0];
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  throw new Error('no request was sent');
}

/** A multipart part as the tests compare it: text, or a file's name and type. */
type Part = readonly [string, string | { file: string; type: string; size: number }];

/**
 * FormData turns numbers into text and keeps the order of appending; the expected parts must
 * therefore be strings, in that same order. Files are reduced to plain values because their bytes
 * can't be read synchronously.
 */
function parts(body: unknown): Part[] {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([name, value]) =>
    typeof value === 'string'
      ? [name, value]
      : [name, { file: value.name, type: value.type, size: value.size }],
  );
}

/**
 * Three bytes and a name, with no media type: the image/jpeg expected in PHOTO_PART has to be
 * supplied on the way to the form.
 */
const PHOTO = { content: new Uint8Array([1, 2, 3]), fileName: '1700000000000.jpg' };
const PHOTO_PART = { file: '1700000000000.jpg', type: 'image/jpeg', size: 3 };

/**
 * Builds a new record per call. searchPost writes into the one it receives, so a shared constant
 * would carry changes from one test to the next.
 */
function search(overrides: Partial<SearchValues> = {}): SearchValues {
  return {
    keyword: 'vélo',
    type: 'Don',
    etat: 2,
    distance: 10,
    date: 30,
    latitude: 33.5,
    longitude: -7.6,
    category: 1,
    subcategory: '',
    ...overrides,
  };
}

/**
 * Field names as the caller has them. In the form sous_categorie becomes subcategory, and position
 * is split into longitude and latitude.
 */
const CREATE_VALUES = {
  title: 'Table',
  description: 'En bois',
  type: 'Don',
  etat: 3,
  sous_categorie: 12,
  position: { longitude: -7.6, latitude: 33.5 },
  expired_at: '0',
} as const;

/**
 * The parts common to the creation rows, in sending order; images[] comes after them when there
 * are pictures.
 */
const CREATE_PARTS: Part[] = [
  ['title', 'Table'],
  ['description', 'En bois'],
  ['type', 'Don'],
  ['etat', '3'],
  ['subcategory', '12'],
  ['longitude', '-7.6'],
  ['latitude', '33.5'],
  ['expired_at', '0'],
];

/**
 * The email is here to show that it is dropped: neither postProfil row lists a part for it.
 */
const PROFILE_VALUES = {
  nom: 'Sara',
  tel: '0612345678',
  longitude: -7.6,
  latitude: 33.5,
  gender: 'female',
  adresse: 'Rue 1',
  email: 'never@sent.c',
} as const;

afterEach(() => {
  try {
    // Fails the test if a request was left that pending() never took, for instance a second one
    // sent after the first was answered.
    http.verify();
  } finally {
    // Runs even when verify throws, so that one failing test doesn't leave its module to the next.
    TestBed.resetTestingModule();
  }
});

/**
 * What one operation must send. A row uses parts for a form or json for an object; with neither,
 * the body must be null, as for the GET rows.
 */
interface OperationCase {
  readonly name: string;
  readonly call: (services: Services) => Promise<unknown>;
  readonly method: 'GET' | 'POST';
  /** Everything after apiUrl. */
  readonly url: string;
  /**
   * false demands that the header be absent, although the loop always stores a token.
   */
  readonly auth: boolean;
  /** Content-Type set on the request itself (not the one the browser derives). */
  readonly contentType?: 'application/json';
  readonly json?: unknown;
  readonly parts?: readonly Part[];
  /**
   * Put on the fake platform after setup and before the call; without it the fake keeps its own
   * default.
   */
  readonly platform?: PlatformName;
}

const operations: readonly OperationCase[] = [
  // Authentication: no session header.
  {
    name: 'postLogin',
    call: (s) => s.connexion.postLogin({ username: 'a@b.c', password: 'pw' }),
    method: 'POST',
    url: '/api/login?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c', password: 'pw' },
  },
  {
    name: 'postRegister sends a differing confirmation as given',
    // The two passwords differ on purpose: comparing them is not this call's job, and both go out.
    call: (s) =>
      s.connexion.postRegister({ username: 'a@b.c', password: 'pw1', confirm_password: 'pw2' }),
    method: 'POST',
    url: '/api/register?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c', password: 'pw1', confirm_password: 'pw2' },
  },
  {
    name: 'postFacebook',
    call: (s) => s.connexion.postFacebook('fb'),
    method: 'POST',
    url: '/api/facebook?language=en',
    auth: false,
    contentType: 'application/json',
    json: { accessToken: 'fb' },
  },
  {
    name: 'postGoogle',
    call: (s) => s.connexion.postGoogle('gg'),
    method: 'POST',
    url: '/api/google?language=en',
    auth: false,
    contentType: 'application/json',
    json: { accessToken: 'gg' },
  },
  {
    name: 'postApple sets no content type of its own',
    // The one sign-in row without a contentType: the header must not be set by hand here, unlike
    // for postFacebook and postGoogle.
    call: (s) => s.connexion.postApple('ap'),
    method: 'POST',
    url: '/api/apple?language=en',
    auth: false,
    json: { accessToken: 'ap' },
  },
  {
    name: 'postForgetPassword',
    call: (s) => s.connexion.postForgetPassword('a@b.c'),
    method: 'POST',
    url: '/api/forgot_password?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'a@b.c' },
  },
  {
    name: 'postResitPassword reads email and drops the confirmation',
    // confirm_password is given but not expected in the body. toEqual would overlook a key set to
    // undefined, which JSON drops as well.
    call: (s) =>
      s.connexion.postResitPassword({ code: '1234', password: 'n', confirm_password: 'n' }),
    method: 'POST',
    url: '/api/reset_password?language=en',
    auth: false,
    contentType: 'application/json',
    json: { username: 'saved@b.c', code: '1234', password: 'n' },
  },
  {
    name: 'logout sends the session',
    // The body is an empty object, not null, and unlike the other rows of this group the call
    // needs the token.
    call: (s) => s.connexion.logout(),
    method: 'POST',
    url: '/api/logout?language=en',
    auth: true,
    contentType: 'application/json',
    json: {},
  },

  // Catalogue.
  {
    name: 'getCategories',
    // A GET that sets Content-Type though its body must be null; the header is part of what is
    // checked, so removing it breaks the row.
    call: (s) => s.categorie.getCategories(),
    method: 'GET',
    url: '/api/get_categorys?language=en',
    auth: true,
    contentType: 'application/json',
  },
  {
    name: 'getSubCategories puts the id before the language',
    call: (s) => s.categorie.getSubCategories(4),
    method: 'GET',
    url: '/api/get_subcategory/4?language=en',
    auth: true,
    contentType: 'application/json',
  },
  {
    name: 'getSubCategories with an empty id keeps the slash',
    // The address ends in get_subcategory/ before the query: an empty id is neither refused nor
    // replaced.
    call: (s) => s.categorie.getSubCategories(''),
    method: 'GET',
    url: '/api/get_subcategory/?language=en',
    auth: true,
    contentType: 'application/json',
  },
  {
    name: 'getEtats',
    // Unlike the two category calls above, this one sets no Content-Type.
    call: (s) => s.categorie.getEtats(),
    method: 'GET',
    url: '/api/get_etat?language=en',
    auth: true,
  },

  // Publications.
  {
    name: 'postPosts first page',
    // Pages count from 1 and offsets from 0: page 1 gives p=0. The empty subcategory and distance
    // are sent as well, not left out.
    call: (s) => s.post.postPosts('Objets', pageOffset(1)),
    method: 'POST',
    url: '/api/posts?language=en&p=0',
    auth: true,
    contentType: 'application/json',
    json: { category: 'Objets', subcategory: '', distance: '' },
  },
  {
    name: 'postPosts second page',
    // Page 2 starts at 100, so a page step is 100 entries.
    call: (s) => s.post.postPosts('Savoir', pageOffset(2)),
    method: 'POST',
    url: '/api/posts?language=en&p=100',
    auth: true,
    contentType: 'application/json',
    json: { category: 'Savoir', subcategory: '', distance: '' },
  },
  {
    name: 'getPost puts the id before the language',
    call: (s) => s.post.getPost(57),
    method: 'GET',
    url: '/api/get_post/57?language=en',
    auth: true,
  },
  {
    name: 'createPost with two pictures joins their names in one field',
    // Two names give one images[] part with the text 'a.jpg,b.jpg', not two parts of the same
    // name.
    call: (s) => s.post.createPost(CREATE_VALUES, ['a.jpg', 'b.jpg']),
    method: 'POST',
    url: '/api/create?language=en',
    auth: true,
    parts: [...CREATE_PARTS, ['images[]', 'a.jpg,b.jpg']],
  },
  {
    name: 'createPost of a request without pictures or condition',
    // Empty texts still make parts here: etat and expired_at go out as ''. The missing list of
    // pictures, on the other hand, adds no part.
    call: (s) =>
      s.post.createPost({ ...CREATE_VALUES, type: 'Demande', etat: '', expired_at: '' }, undefined),
    method: 'POST',
    url: '/api/create?language=en',
    auth: true,
    parts: [
      ['title', 'Table'],
      ['description', 'En bois'],
      ['type', 'Demande'],
      ['etat', ''],
      ['subcategory', '12'],
      ['longitude', '-7.6'],
      ['latitude', '33.5'],
      ['expired_at', ''],
    ],
  },
  {
    name: 'createPost with an empty list of names sends no images[]',
    // An empty list behaves like undefined; joining it would otherwise send an images[] part with
    // an empty text.
    call: (s) => s.post.createPost(CREATE_VALUES, []),
    method: 'POST',
    url: '/api/create?language=en',
    auth: true,
    parts: CREATE_PARTS,
  },
  {
    name: 'getMyPosts',
    call: (s) => s.post.getMyPosts(),
    method: 'GET',
    url: '/api/my_posts?language=en',
    auth: true,
  },
  {
    name: 'uploadImage',
    call: (s) => s.post.uploadImage(PHOTO),
    method: 'POST',
    url: '/api/upload?language=en',
    auth: true,
    parts: [['picture', PHOTO_PART]],
  },
  {
    name: 'searchPost third page',
    // (3 − 1) × 100 gives p=200. The offset travels in the address, and the search values alone
    // make up the body.
    call: (s) => s.post.searchPost(search(), pageOffset(3)),
    method: 'POST',
    url: '/api/posts_search?language=en&p=200',
    auth: true,
    contentType: 'application/json',
    json: search(),
  },
  {
    name: 'searchPost sends a distance and an age of 0 as empty texts',
    // 0 becomes '' for distance and date before sending, and an etat that is already empty stays
    // so.
    call: (s) => s.post.searchPost(search({ distance: 0, date: 0, etat: '' }), 0),
    method: 'POST',
    url: '/api/posts_search?language=en&p=0',
    auth: true,
    contentType: 'application/json',
    json: search({ distance: '', date: '', etat: '' }),
  },
  {
    name: 'postLoc',
    // The map's short names lat and lng become latitude and longitude in the body.
    call: (s) => s.post.postLoc({ lat: 33.5, lng: -7.6 }),
    method: 'POST',
    url: '/api/set_localisation?language=en',
    auth: true,
    contentType: 'application/json',
    json: { longitude: -7.6, latitude: 33.5 },
  },
  {
    name: 'postArchive',
    call: (s) => s.post.postArchive(57),
    method: 'POST',
    url: '/api/archive?language=en',
    auth: true,
    contentType: 'application/json',
    json: { id: 57 },
  },
  {
    name: 'getArchive',
    call: (s) => s.post.getArchive(),
    method: 'GET',
    url: '/api/my_archives?language=en',
    auth: true,
  },
  {
    name: 'getFavorites',
    call: (s) => s.post.getFavorites(),
    method: 'GET',
    url: '/api/my_favorite?language=en',
    auth: true,
  },
  {
    name: 'addFavorite',
    // Adding and removing share one address, and the action field tells them apart. The key is
    // post_id here but id in reservePost.
    call: (s) => s.post.addFavorite({ post_id: 57, action: 'remove' }),
    method: 'POST',
    url: '/api/favorite?language=en',
    auth: true,
    contentType: 'application/json',
    json: { post_id: 57, action: 'remove' },
  },
  {
    name: 'reservePost',
    call: (s) => s.post.reservePost({ id: 57, action: 'add' }),
    method: 'POST',
    url: '/api/reserve?language=en',
    auth: true,
    contentType: 'application/json',
    json: { id: 57, action: 'add' },
  },

  // Messaging.
  {
    name: 'getConvos',
    call: (s) => s.chat.getConvos(),
    method: 'GET',
    url: '/api/convos?language=en',
    auth: true,
  },
  {
    name: 'getChat',
    call: (s) => s.chat.getChat({ participant_id: 9, type: 'Don', user_blocked: '1' }),
    method: 'POST',
    url: '/api/chat?language=en',
    auth: true,
    contentType: 'application/json',
    json: { participant_id: 9, type: 'Don', user_blocked: '1' },
  },
  {
    name: 'getNotifications',
    call: (s) => s.chat.getNotifications(),
    method: 'GET',
    url: '/api/notifications?language=en',
    auth: true,
  },
  {
    name: 'postDevice on Android',
    platform: 'android',
    // The platform name reaches the body as it is, next to the push token. The session token
    // travels apart from it, in the header.
    call: (s) => s.chat.postDevice('push-1'),
    method: 'POST',
    url: '/api/save_device?language=en',
    auth: true,
    contentType: 'application/json',
    json: { token: 'push-1', platform: 'android' },
  },
  {
    name: 'postDevice on iOS',
    platform: 'ios',
    // The internal name 'ios' is sent as 'iOS'; the exact capitals are part of the contract, as
    // the comparison is case-sensitive.
    call: (s) => s.chat.postDevice('push-1'),
    method: 'POST',
    url: '/api/save_device?language=en',
    auth: true,
    contentType: 'application/json',
    json: { token: 'push-1', platform: 'iOS' },
  },
  {
    name: 'sendMsg',
    // The record goes out field for field, created_at included: the caller sets the time, and no
    // zone is added to it.
    call: (s) =>
      s.chat.sendMsg({
        sender: 1,
        receiver: 9,
        message: 'Bonjour',
        message_type: 'text',
        sender_picture: 'https://x/p.jpg',
        created_at: '2024-05-01T10:00:00',
        type: 'Don',
      }),
    method: 'POST',
    url: '/api/send_message?language=en',
    auth: true,
    contentType: 'application/json',
    json: {
      sender: 1,
      receiver: 9,
      message: 'Bonjour',
      message_type: 'text',
      sender_picture: 'https://x/p.jpg',
      created_at: '2024-05-01T10:00:00',
      type: 'Don',
    },
  },
  {
    name: 'sendImage',
    // The number 9 turns into '9' in the form, and the image sits between the two texts.
    call: (s) => s.chat.sendImage({ receiver: 9, image: PHOTO, type: 'Don' }),
    method: 'POST',
    url: '/api/send_image?language=en',
    auth: true,
    parts: [
      ['receiver', '9'],
      ['image', PHOTO_PART],
      ['type', 'Don'],
    ],
  },
  {
    name: 'getUnreadMessage',
    call: (s) => s.chat.getUnreadMessage(),
    method: 'GET',
    url: '/api/unread_chats?language=en',
    auth: true,
  },
  {
    name: 'deleteChat',
    call: (s) => s.chat.deleteChat(9),
    method: 'POST',
    url: '/api/delete_chat?language=en',
    auth: true,
    contentType: 'application/json',
    json: { participant_id: 9 },
  },

  // Profile, reviews, moderation.
  {
    name: 'getProfil',
    call: (s) => s.profil.getProfil(),
    method: 'GET',
    url: '/api/profile?language=en',
    auth: true,
    contentType: 'application/json',
  },
  {
    name: 'postProfil with a picture and a civility',
    // nom, tel and adresse are sent as fullname, phone and address. The picture stands before
    // gender, and the array comparison holds the code to that order.
    call: (s) => s.profil.postProfil(PROFILE_VALUES, PHOTO),
    method: 'POST',
    url: '/api/profile?language=en',
    auth: true,
    parts: [
      ['fullname', 'Sara'],
      ['phone', '0612345678'],
      ['longitude', '-7.6'],
      ['latitude', '33.5'],
      ['picture', PHOTO_PART],
      ['gender', 'female'],
      ['address', 'Rue 1'],
    ],
  },
  {
    name: 'postProfil without picture or civility',
    // An empty gender and a null picture leave their parts out entirely, whereas createPost sends
    // its empty fields as empty texts.
    call: (s) => s.profil.postProfil({ ...PROFILE_VALUES, gender: '' }, null),
    method: 'POST',
    url: '/api/profile?language=en',
    auth: true,
    parts: [
      ['fullname', 'Sara'],
      ['phone', '0612345678'],
      ['longitude', '-7.6'],
      ['latitude', '33.5'],
      ['address', 'Rue 1'],
    ],
  },
  {
    name: 'getAvis',
    call: (s) => s.profil.getAvis(),
    method: 'GET',
    url: '/api/get_avis?language=en',
    auth: true,
  },
  {
    name: 'getProfilD',
    // Reads a profile but is a POST, with the user's id in the body instead of the address.
    call: (s) => s.profil.getProfilD(9),
    method: 'POST',
    url: '/api/profile_details?language=en',
    auth: true,
    contentType: 'application/json',
    json: { user_id: 9 },
  },
  {
    name: 'postParametre on',
    // The boolean is sent as a number, true as 1 and, in the next row, false as 0.
    call: (s) => s.profil.postParametre(true),
    method: 'POST',
    url: '/api/notify?language=en',
    auth: true,
    contentType: 'application/json',
    json: { notify: 1 },
  },
  {
    name: 'postParametre off',
    call: (s) => s.profil.postParametre(false),
    method: 'POST',
    url: '/api/notify?language=en',
    auth: true,
    contentType: 'application/json',
    json: { notify: 0 },
  },
  {
    name: 'postAvis',
    call: (s) => s.profil.postAvis({ note: 4, voted_for: 9 }),
    method: 'POST',
    url: '/api/note?language=en',
    auth: true,
    contentType: 'application/json',
    json: { note: 4, voted_for: 9 },
  },
  {
    name: 'postLanguage',
    // The new language is in the body while the address still says en: the query follows the
    // stored language, which this call's argument doesn't affect.
    call: (s) => s.profil.postLanguage('ar'),
    method: 'POST',
    url: '/api/profile_language?language=en',
    auth: true,
    contentType: 'application/json',
    json: { language: 'ar' },
  },
  {
    name: 'blockUser',
    call: (s) => s.users.blockUser({ user_id: 9, action: 'add' }),
    method: 'POST',
    url: '/api/block?language=en',
    auth: true,
    contentType: 'application/json',
    json: { user_id: 9, action: 'add' },
  },
  {
    name: 'unblocking sends remove',
    call: (s) => s.users.blockUser({ user_id: 9, action: 'remove' }),
    method: 'POST',
    url: '/api/block?language=en',
    auth: true,
    contentType: 'application/json',
    json: { user_id: 9, action: 'remove' },
  },
  {
    name: 'reportUser',
    call: (s) => s.users.reportUser(9),
    method: 'POST',
    url: '/api/report?language=en',
    auth: true,
    contentType: 'application/json',
    json: { user_id: 9 },
  },
];

describe('backend operations', () => {
  // The name is paired with its row so that %s prints it as the test's title.
  it.each(operations.map((op) => [op.name, op] as const))('%s', async (_name, op) => {
    // The email is stored for postResitPassword, which reads it; a fresh setup per row keeps rows
    // independent of each other.
    const services = setup({ token: TOKEN, email: 'saved@b.c' });
    // Has to come before the call, which may read the platform at once.
    if (op.platform) fakes.platformInfo.platform = op.platform;
    // Keeps the promise without awaiting it: it settles when the request is answered below, so an
    // await here would never end.
    const outcome = op.call(services);
    const req = await pending();
    const { request } = req;
    expect(request.method).toBe(op.method);
    // Compares the whole address, so the order of the query parameters counts too: language comes
    // before p.
    expect(request.urlWithParams).toBe(`${config.apiUrl}${op.url}`);
    expect(request.headers.get('Authorizations')).toBe(op.auth ? TOKEN : null);
    // A missing header reads as null, hence the null for rows that name no content type.
    expect(request.headers.get('Content-Type')).toBe(op.contentType ?? null);
    // For a form no Content-Type may be set by hand, because the browser adds the boundary that
    // separates the parts.
    if (op.parts) {
      expect(parts(request.body)).toEqual(op.parts);
    } else if (op.json !== undefined) {
      // An object body goes out as JSON even where no header was set by hand.
      expect(request.body).toEqual(op.json);
      expect(request.detectContentTypeHeader()).toBe('application/json');
    } else {
      expect(request.body).toBeNull();
    }
    // The answer carries the row's own name, which shows that the body comes back unwrapped and
    // unchanged.
    req.flush({ ok: op.name });
    await expect(outcome).resolves.toEqual({ ok: op.name });
  });
});

describe('request edge cases', () => {
  it('postResitPassword without a stored email sends username null', async () => {
    const { connexion } = setup({});
    const outcome = connexion.postResitPassword({ code: 'c', password: 'p' });
    const req = await pending();
    // The username key stays, with null, when nothing is stored; the request is still sent.
    expect(req.request.body).toEqual({ username: null, code: 'c', password: 'p' });
    req.flush({ token: 't' });
    await expect(outcome).resolves.toEqual({ token: 't' });
  });
});

describe('request conventions', () => {
  it('searchPost writes the empty texts into the record it was given, for the next pages', async () => {
    const { post } = setup();
    // Starts with 0 in both fields, so that the rewriting to '' can be seen on this very object
    // afterwards.
    const values = search({ distance: 0, date: 0 });
    const first = post.searchPost(values, 0);
    (await pending()).flush({ Posts: [] });
    await first;
    expect(values).toEqual(search({ distance: '', date: '' }));
    const next = post.searchPost(values, pageOffset(2));
    const req = await pending();
    expect(req.request.urlWithParams).toBe(`${config.apiUrl}/api/posts_search?language=en&p=100`);
    // toBe asks for the same object, not an equal one: later pages reuse the caller's record, so a
    // copy made inside searchPost would fail here.
    expect(req.request.body).toBe(values);
    req.flush({ Posts: [] });
    await next;
  });

  it('reads the token afresh for every request, after earlier writes', async () => {
    const { profil } = setup();
    const store = TestBed.inject(KeyValueStore);
    // Deliberately not awaited: the read made by getAvis must still see this write, though it
    // starts right after it. A token cached earlier, or a read overtaking the write, would give
    // tok-1.
    void store.set('token', 'tok-2');
    const outcome = profil.getAvis();
    const req = await pending();
    expect(req.request.headers.get('Authorizations')).toBe('tok-2');
    req.flush({ avis: [] });
    await outcome;
  });

  // A signed-out call still goes out; the header is left off rather than sent empty or as the text
  // 'null'.
  it('sends no Authorizations header when no token is stored', async () => {
    const { chat } = setup({});
    const outcome = chat.getConvos();
    const req = await pending();
    expect(req.request.headers.has('Authorizations')).toBe(false);
    req.flush({ convos: [] });
    await outcome;
  });

  // Pairs of stored and sent language; the last one shows that fr is used when nothing is stored.
  it.each([
    ['ar', 'ar'],
    ['fr', 'fr'],
    [undefined, 'fr'],
  ])('stored language %s is sent as %s', async (stored, sent) => {
    const services = setup();
    // setup has already stored 'en', so the entry must be deleted to test the missing case.
    if (stored === undefined) fakes.textStorage.data.delete('language');
    else fakes.textStorage.setItem('language', stored);
    const outcome = services.post.getPost(5);
    const req = await pending();
    expect(req.request.urlWithParams).toBe(`${config.apiUrl}/api/get_post/5?language=${sent}`);
    req.flush({ post: {} });
    await outcome;
  });

  // The three calls that upload a picture take an optional callback as their last argument, and
  // each must report progress in the same way.
  it.each([
    ['uploadImage', (s: Services, p: (n: number) => void) => s.post.uploadImage(PHOTO, p)],
    [
      'sendImage',
      (s: Services, p: (n: number) => void) =>
        s.chat.sendImage({ receiver: 9, image: PHOTO, type: 'Don' }, p),
    ],
    [
      'postProfil',
      (s: Services, p: (n: number) => void) => s.profil.postProfil(PROFILE_VALUES, PHOTO, p),
    ],
  ])('%s tells how much of the picture went out, then answers the body', async (_, call) => {
    const services = setup();
    const sent: number[] = [];
    const outcome = call(services, (share) => sent.push(share));
    const req = await pending();
    // A total of 0 would give 0 / 0, which is NaN, so this event must not reach the callback.
    req.event({ type: HttpEventType.UploadProgress, loaded: 0, total: 0 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 25, total: 100 });
    req.event({ type: HttpEventType.UploadProgress, loaded: 100, total: 100 });
    req.flush({ name: 'a.jpg' });
    await expect(outcome).resolves.toEqual({ name: 'a.jpg' });
    // Shares between 0 and 1: 25 / 100 gives 0.25 and 100 / 100 gives 1. Three events but two
    // entries, as the one without a total is skipped.
    expect(sent).toEqual([0.25, 1]);
  });

  it('an upload followed to a failure still rejects with its status', async () => {
    const { post } = setup();
    // The callback does nothing, but passing it makes the call follow its progress, the case in
    // which a failure has to get through as well.
    const outcome = post.uploadImage(PHOTO, () => undefined);
    (await pending()).flush({ message: 'Too large' }, { status: 413, statusText: 'Too large' });
    await expect(outcome).rejects.toMatchObject({ status: 413 });
  });

  it('a 2xx whose body is not JSON still succeeds, with nothing', async () => {
    // The browser backends report an unparsable 2xx body as an error carrying that 2xx status.
    const failing = {
      // Offers just the request method, which is therefore the one the services must send through.
      // The error is made anew for each subscription.
      request: () =>
        throwError(() => new HttpErrorResponse({ status: 200, error: { text: 'OK' } })),
    };
    // undefined selects the default store with its token. The replaced HttpClient never reaches
    // the testing controller, so there is no request to wait for.
    const { profil } = setup(undefined, [{ provide: HttpClient, useValue: failing }]);
    // The status decides: 200 counts as success even though it arrives as an error, and the
    // unreadable text is given up for null.
    await expect(profil.postParametre(true)).resolves.toBeNull();
  });
});

describe('failure mapping', () => {
  // Sends a login and lets the caller choose the answer. The result is the rejection itself,
  // turned into a normal value for comparison.
  async function failure(respond: (req: TestRequest) => void): Promise<RequestFailure> {
    const { connexion } = setup();
    const outcome = connexion.postLogin({ username: 'u', password: 'p' });
    respond(await pending());
    // With both handlers in one then, the throw from unreachable escapes the second one; in a
    // chained catch it would be taken for the expected failure.
    return outcome.then(
      () => expect.unreachable('the request should fail'),
      (f: RequestFailure) => f,
    );
  }

  // Covers the shapes an error body can take. Objects pass through with their keys, whether a
  // message or one text per field; the text 'oops', null and a lost connection all become {}, so
  // error can be read without a null check.
  it.each([
    [
      'no answer',
      (r: TestRequest) => r.error(new ProgressEvent('error')),
      { status: 0, error: {} },
    ],
    [
      '403 with a message',
      (r: TestRequest) => r.flush({ message: 'Bad' }, { status: 403, statusText: 'Forbidden' }),
      { status: 403, error: { message: 'Bad' } },
    ],
    [
      '403 per field',
      (r: TestRequest) =>
        r.flush({ username: 'taken', password: 'short' }, { status: 403, statusText: 'Forbidden' }),
      { status: 403, error: { username: 'taken', password: 'short' } },
    ],
    [
      '500 with a text body',
      (r: TestRequest) => r.flush('oops', { status: 500, statusText: 'Server Error' }),
      { status: 500, error: {} },
    ],
    [
      '401',
      (r: TestRequest) => r.flush(null, { status: 401, statusText: 'Unauthorized' }),
      { status: 401, error: {} },
    ],
  ] as const)('%s', async (_name, respond, expected) => {
    // Compares the whole failure, so an extra field with a value, such as a status text, would
    // fail too.
    await expect(failure(respond)).resolves.toEqual(expected);
  });
});
