// The place of a position: the reverse geocoder's full address and its components.
import { reverseAddress } from '@/lib/projects/geocoder';
import { NO_PLACE, type Place } from './index';

export async function lookUpPlace(lng: number, lat: number): Promise<Place> {
  const address = await reverseAddress(String(lng), String(lat));
  return { ...NO_PLACE, address };
}
