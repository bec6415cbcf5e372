/** The app's settings: everything not fixed in the catalog. */
/** One office of the publication, as listed on the contact screen. */
export interface Office {
  city: 'amman' | 'irbid' | 'zarqa' | 'aqaba';
  phone: string;
  email: string;
}

export interface Settings {
  /** Scheme and host of the service's web site, without a trailing "/". */
  siteAddress: string;
  /** Facebook application id; empty when Facebook login is not set up. */
  facebookAppId: string;
  /** The four offices, in order: Amman, Irbid, Zarqa, Aqaba. */
  offices: readonly Office[];
}

/** Placeholder contacts for a development build; deployments set their own. */
export const DEFAULT_OFFICES: readonly Office[] = [
  { city: 'amman', phone: '+96265000000', email: 'amman@example.com' },
  { city: 'irbid', phone: '+96227000000', email: 'irbid@example.com' },
  { city: 'zarqa', phone: '+96253000000', email: 'zarqa@example.com' },
  { city: 'aqaba', phone: '+96232000000', email: 'aqaba@example.com' },
];

/** Facebook's login dialog, used when the build names no other. */
export const DEFAULT_FACEBOOK_DIALOG_URL = 'https://www.facebook.com/v19.0/dialog/oauth';

/**
 * The login dialog's address from a build setting, beside the application id; only the
 * platform uses it, so it is not part of `Settings`. Tests point it at a stand-in.
 */
export const facebookDialogUrl = (value: string | undefined): string => {
  if (!value) return DEFAULT_FACEBOOK_DIALOG_URL;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:' ? value : DEFAULT_FACEBOOK_DIALOG_URL;
  } catch {
    return DEFAULT_FACEBOOK_DIALOG_URL;
  }
};

/** The site's domain name, shown in the loading slogans. */
export const siteDomain = (settings: Settings): string => {
  try {
    return new URL(settings.siteAddress).host;
  } catch {
    return settings.siteAddress;
  }
};

/** The service endpoint every request goes to. */
export const serviceEndpoint = (settings: Settings): string =>
  `${settings.siteAddress}/import/dalvora.mobi.ajax.php`;

const CITIES: readonly Office['city'][] = ['amman', 'irbid', 'zarqa', 'aqaba'];

/** The offices from a JSON setting; anything unreadable falls back to the placeholders. */
export const parseOffices = (json: string | undefined): readonly Office[] => {
  if (!json) return DEFAULT_OFFICES;
  try {
    const list: unknown = JSON.parse(json);
    if (!Array.isArray(list)) return DEFAULT_OFFICES;
    const offices = CITIES.map((city, i) => {
      const entry = list[i] as Partial<Office> | undefined;
      return {
        city,
        phone: typeof entry?.phone === 'string' ? entry.phone : '',
        email: typeof entry?.email === 'string' ? entry.email : '',
      };
    });
    return offices;
  } catch {
    return DEFAULT_OFFICES;
  }
};
