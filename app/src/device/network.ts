export type NetworkType =
  'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

/** The device's current connection type. */
export interface Network {
  /** The type at this moment; nothing is cached. */
  type(): NetworkType;
}
