/*
 * Chooses the drawing that stands for an ad. The section decides first for three sections, each of
 * which returns before the final switch on category, so that switch serves the remaining ones. The
 * generator settles object and colour, while view only changes the angle or side shown. Photos of
 * one ad therefore match only if each call gets a generator in the same state.
 */
import type { Random } from '../random.js';
import { PAINTS, type PhotoSubject, type Shape } from './drawing.js';
import {
  cat,
  chair,
  desktop,
  dumbbells,
  fridge,
  gift,
  guitar,
  handbag,
  laptop,
  phone,
  sheep,
  sofa,
  teddy,
  television,
  toolbox,
  tyre,
} from './objects.js';
import { apartment, land, officeTower, shopFront, villa, warehouse } from './property.js';
import {
  bicycle,
  boat,
  bus,
  carBody,
  carColour,
  carFront,
  carSide,
  excavator,
  motorbike,
  tractor,
  truck,
} from './vehicles.js';
import { desk, JOB_PROPS } from './workplace.js';

/** The subject an ad's photos show, drawn once per ad so all its photos show the same thing. */
export const subjectShape = (s: PhotoSubject, r: Random, view: number): Shape => {
  // Drawn before any branch, even those that ignore it, so moving it would change every later
  // pick.
  const paint = r.pick(PAINTS);
  if (s.section === 'السيارات') {
    const body = carBody(s);
    const colour = carColour(s, r);
    // Views 3, 7 and so on show the front, the others the side. The colour is settled beforehand
    // and does not depend on the view.
    return view % 4 === 3 ? carFront(body, colour) : carSide(body, colour);
  }
  if (s.section === 'العقارات') {
    switch (s.category) {
      case 'فلل':
      case 'عقارات دوليه':
        return villa(r, false);
      case 'شاليهات':
        return villa(r, true);
      case 'محلات':
      case 'معارض':
        return shopFront(r, s.category === 'معارض');
      case 'مستودعات':
        return warehouse(r);
      case 'مكاتب':
        return officeTower(r);
      case 'عمارات':
        return apartment(r, 6);
      case 'أراضي':
        return land(r, false);
      case 'مزارع':
        return land(r, true);
      default:
        return apartment(r, 4);
    }
  }
  if (s.section === 'الوظائف') {
    if (s.category === 'سائق') return bus(paint);
    // The fallback draw happens only for a category without an entry in JOB_PROPS, and it comes
    // before desk draws its wood.
    return desk(r, JOB_PROPS[s.category] ?? r.pick(['screen', 'books'] as const));
  }
  switch (s.category) {
    case 'هواتف نقاله':
      return phone(paint, view % 2 === 1);
    case 'كمبيوتر محمول':
      return laptop();
    case 'كمبيوتر عادي':
      return desktop();
    case 'الكترونيات':
      // The choice of object ignores view, so an ad does not switch from one to the other between
      // photos.
      return r.chance(0.5) ? television() : phone(paint, view % 2 === 1);
    case 'كهربائيات':
      return r.chance(0.5) ? fridge(paint) : television();
    case 'اثاث منزل':
      return r.chance(0.7) ? sofa(paint) : chair(paint);
    case 'دراجات ناريه':
      return motorbike(paint);
    case 'ادوات رياضيه':
      return r.chance(0.5) ? bicycle(paint) : dumbbells(paint);
    case 'شاحنات':
      return truck(paint);
    case 'باصات':
      return bus(paint);
    case 'بيك اب':
      // Just one of the two carColour calls runs, so either angle consumes the same draws.
      return view % 4 === 3
        ? carFront('pickup', carColour(s, r))
        : carSide('pickup', carColour(s, r));
    case 'زوارق ومراكب':
      return boat(paint);
    case 'معدات ثقيلة':
      return excavator();
    case 'معدات زراعية':
      return tractor(paint);
    case 'معدات مهنية':
    case 'معدات صناعية':
      return toolbox(paint);
    case 'قطع غيار':
      return tyre();
    case 'الحيوانات':
      return r.chance(0.5) ? sheep() : cat(r.pick(['#d08a3c', '#6e747a', '#2a2c30', '#e9dcc3']));
    case 'الات موسيقيه':
      return guitar(r.pick(['#c9772e', '#a51d2d', '#2a2c30']));
    case 'بلوشه':
      return teddy(r.pick(['#c9955b', '#e8b7c8', '#f4f1ea', '#9b6b43']));
    case 'تهاني':
      return gift(paint);
    case 'مقتنيات شخصيه':
      return handbag(paint);
    default:
      // Picks a function, then calls it, so anything added to this list must accept a paint as its
      // only required argument.
      return r.pick([chair, handbag, gift, toolbox])(paint);
  }
};
