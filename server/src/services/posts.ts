// The publications services, one file per piece: record shaping, the nearest-first search,
// creation with pictures, reading, changes, and the events told to publishers.
export { PostCaches } from './posts/caches.js';
export { FIRST_RADIUS_KM, nearestFirst, type NearestSearch } from './posts/nearest.js';
export {
  byKind,
  lastPosition,
  listRecords,
  PAGE_SIZE,
  PRIVACY_OFFSET_KM,
  recordsOf,
  today,
  viewerOf,
  type Viewer,
} from './posts/records.js';
export {
  createPost,
  DESCRIPTION_MAX,
  MAX_PICTURES,
  TITLE_MAX,
  type CreateFields,
  type CreateOptions,
} from './posts/creation.js';
export {
  feed,
  MAX_KEYWORDS,
  myArchives,
  myFavorites,
  myPosts,
  nearestPage,
  postDetail,
  search,
  type FeedQuery,
  type SearchQuery,
} from './posts/reading.js';
export { archive, favorite, reserve, setLocalisation } from './posts/changes.js';
export {
  approve,
  archiveByModeration,
  expireFood,
  postEventText,
  tellPublisher,
  type MatchEvent,
  type PostEvent,
  type PushToUser,
} from './posts/events.js';
