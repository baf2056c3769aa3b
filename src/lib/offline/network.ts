// Whether the phone has a network: the browser's own view, kept as a reactive value.
import { ref } from 'vue';

export const online = ref(typeof navigator === 'undefined' ? true : navigator.onLine !== false);

if (typeof window !== 'undefined') {
  window.addEventListener('online', () => (online.value = true));
  window.addEventListener('offline', () => (online.value = false));
}

/** True only when the browser knows there is no network; a weak link still counts as online. */
export const isOffline = () => typeof navigator !== 'undefined' && navigator.onLine === false;
