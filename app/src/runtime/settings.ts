/** The app's settings: everything not fixed in the catalog. */
export interface OfficeContacts {
  phone: string;
  mobile: string;
  email: string;
  address: string;
}

export interface Settings {
  /** Scheme and host of the service's web site, without a trailing "/". */
  siteAddress: string;
  /** Facebook application id; empty when Facebook login is not set up. */
  facebookAppId: string;
  office: OfficeContacts;
}

export const DEFAULT_OFFICE: OfficeContacts = {
  phone: '+962 6 000 0000',
  mobile: '+962 79 000 0000',
  email: 'info@example.com',
  address: 'عمان، الأردن',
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
