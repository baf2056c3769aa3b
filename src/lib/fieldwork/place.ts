// The place of a position: the reverse geocoder's full address and its components.
import { reverseGeocode } from '@/lib/geolocation';
import { NO_PLACE, type Place } from './index';

export async function lookUpPlace(lng: number, lat: number): Promise<Place> {
  return { ...NO_PLACE, ...(await reverseGeocode(lng, lat)) };
}
