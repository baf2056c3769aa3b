// Test helpers: a control kit that does nothing unless a test gives it something to do.
import { vi } from 'vitest';
import type { FormHost } from '../host';
import type { ControlKit } from './kit';

export function fakeKit(host: FormHost, over: Partial<ControlKit> = {}): ControlKit {
  return {
    http: { ajax: vi.fn(), request: host.http.request as ControlKit['http']['request'] },
    dio: vi.fn() as unknown as ControlKit['dio'],
    open: vi.fn(),
    on: vi.fn(),
    camera: { captureImage: vi.fn() },
    sheet: vi.fn(async () => -1),
    preview: vi.fn(),
    article: vi.fn() as unknown as ControlKit['article'],
    locate: vi.fn(),
    ...over,
  };
}
