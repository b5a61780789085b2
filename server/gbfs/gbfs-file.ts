/** The envelope every file of the open-data feed shares. */
export interface GbfsFile<Data> {
  /** RFC 3339: when the data last changed. */
  last_updated: string;
  /** Seconds a reader may keep the file before asking again. */
  ttl: number;
  version: '3.0';
  data: Data;
}

export interface LocalizedText {
  text: string;
  language: string;
}

/** The one language the feed's texts are written in. */
export const feedLanguage = 'en';

export function localized(text: string): LocalizedText[] {
  return [{ text, language: feedLanguage }];
}

export function gbfsFile<Data>(data: Data, ttl: number, lastUpdated: Date): GbfsFile<Data> {
  return { last_updated: lastUpdated.toISOString(), ttl, version: '3.0', data };
}
