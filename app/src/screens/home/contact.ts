/*
 * Lists the offices from the settings as one grid, three tiles to an office: its city, a call link
 * and a mail link. The offices keep the order of the settings, and the links use the numbers and
 * addresses given there.
 */
import type { ScreenDefinition } from '../../runtime/screen';
import type { Office } from '../../base/settings';
import { PARTS } from '../../runtime/shell';
import { h } from '../../runtime/dom';
import { infoReady } from './info-hook';
import { tileGrid, type Tile } from './tiles';
import './home.css';

/** The subject of a mail from the contact screen; the closing apostrophe belongs to it. */
export const MAIL_SUBJECT = "استفسار من برنامج دالفورا'";

/**
 * Typed by the office's city, so a new city does not compile until it has a name here.
 */
const CITY_NAMES: Record<Office['city'], string> = {
  amman: 'عمّان',
  irbid: 'إربد',
  zarqa: 'الزرقاء',
  aqaba: 'العقبة',
};

/**
 * The city tile has no address and is therefore not a link. The call and mail labels repeat from
 * office to office, so `spoken` adds the city to tell them apart.
 */
const officeTiles = (office: Office): Tile[] => {
  const city = CITY_NAMES[office.city];
  return [
    { picture: `img/cities/${office.city}.svg`, label: city, tone: 'city' },
    {
      href: `tel:${office.phone}`,
      picture: 'img/call.svg',
      label: 'اتصل بنا',
      spoken: `اتصل بنا، مكتب ${city}`,
      tone: 'call',
    },
    {
      href: `mailto:${office.email}?Subject=${encodeURIComponent(MAIL_SUBJECT)}`,
      picture: 'img/mail.svg',
      label: 'راسلنا',
      spoken: `راسلنا، مكتب ${city}`,
      tone: 'mail',
    },
  ];
};

const screen: ScreenDefinition = {
  name: 'contact',
  parts: PARTS.info,
  create: () => ({
    render(rt) {
      rt.el.list?.append(
        h(
          rt.doc,
          'li',
          { class: 'contact' },
          tileGrid(rt, rt.settings.offices.flatMap(officeTiles), 'مكاتبنا'),
        ),
      );
    },
    onDeviceReady: infoReady,
  }),
};

export default screen;
