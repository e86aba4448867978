/**
 * Fixed texts for the analytics tabs, stores, store icons and genders. `StoreName` and
 * `StoreIconCode` share their member names, which lets a store's name be matched to its icon code.
 */
export enum AnalyticsTab {
  StreamsTab = 'streams',
  TracksTab = 'tracks',
  StoresTab = 'stores',
  PlaylistsTab = 'playlists',
  AudienceTab = 'audience',
  Location = 'location',
  NoDataTab = 'no-data',
}

export enum StoreName {
  Spotify = 'Spotify',
  Deezer = 'Deezer',
  AppleMusic = 'Apple Music',
  YouTube = 'YouTube',
  Amazon = 'Amazon',
  iTunes = 'iTunes',
  TikTok = 'TikTok',
  SoundCloud = 'SoundCloud',
  Instagram = 'Instagram',
  Facebook = 'Facebook',
}

/**
 * The codes can't be worked out from the names: Apple Music is "ITA", while "I" is iTunes.
 */
export enum StoreIconCode {
  Spotify = 'SPO',
  Deezer = 'DEE',
  AppleMusic = 'ITA',
  YouTube = 'YOU',
  Amazon = 'AMZ',
  iTunes = 'I',
  TikTok = 'TKT',
  SoundCloud = 'SCL',
  Instagram = 'ING',
  Facebook = 'FBK',
}

export enum GenderKey {
  Male = 'Male',
  Female = 'Female',
}
