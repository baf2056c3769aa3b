// `openPage`: how the home screen and the application menu open what an entry names: a screen by
// address, the query list with window extras, or a QR scan (form code or report code).
import { ref } from 'vue';
import type { ScreenWindow } from '@/lib/webview';
import { alert, toast } from '@/lib/platform';
import { formAddress, isQueryList, queryListExtras, reportAddress } from './address';
import { errorText, readPicture } from './scanner';

export type ScanCode = 'EWMSM' | 'EWMBGYZ';

export function useOpenPage(w: ScreenWindow) {
  /** Set while a scanner view is open; the scanning header shows meanwhile. */
  const scanning = ref(false);
  let code: ScanCode = 'EWMSM';

  function startScan(c: ScanCode): void {
    if (scanning.value) return;
    code = c;
    scanning.value = true;
  }

  function closeScan(): void {
    scanning.value = false;
  }

  /** For the back key: ends a running scan and says whether it did. */
  function closesScan(): boolean {
    if (!scanning.value) return false;
    closeScan();
    return true;
  }

  function openPage(url: string): void {
    if (url === 'EWMSM' || url === 'EWMBGYZ') {
      startScan(url);
    } else if (isQueryList(url)) {
      const address = url.split('?')[0];
      w.create(address.startsWith('/') ? address : `/page/${address}`, queryListExtras(url));
    } else {
      // Menu addresses are relative to the page folder.
      w.open(url.startsWith('/') ? url : `/page/${url}`);
    }
  }

  function onCode(text: string): void {
    if (!scanning.value) return;
    closeScan();
    w.open(code === 'EWMSM' ? formAddress(text) : reportAddress(text));
  }

  function onScanError(): void {
    void alert('扫描失败');
    closeScan();
  }

  function onStartFailed(err: unknown): void {
    // The view stays: a code can still be read from a picture, or the scan cancelled.
    void alert(`出现错误啦:\n${errorText(err)}`);
  }

  async function fromPicture(file: Blob): Promise<void> {
    try {
      const text = await readPicture(file);
      if (text === null) toast('图片中没有识别到二维码');
      else onCode(text);
    } catch (err) {
      void alert(`出现错误啦:\n${errorText(err)}`);
    }
  }

  return { scanning, openPage, closeScan, closesScan, onCode, onScanError, onStartFailed, fromPicture };
}

export type OpenPage = ReturnType<typeof useOpenPage>;
