// A submission in flight keeps its screen: the back key and the title arrow ask before leaving, a
// reply that comes after the user left is dropped, and the screen shows the send (with its progress
// for a large body) in its own content area, so the title arrow stays within reach.
import { defineComponent, h, ref, type PropType, type Ref } from 'vue';
import { Loading } from 'vant';
import 'vant/es/loading/style';
import { confirm } from '@/lib/platform';
import type { ScreenWindow } from '@/lib/webview';

export const LEAVE_QUESTION = '正在提交，确定离开吗？';

export interface Progress {
  sent: number;
  total: number;
}

export interface Sending {
  /** A submission is running. */
  readonly active: Ref<boolean>;
  /** Upload progress of the running submission, once the body starts to go out. */
  readonly progress: Ref<Progress | null>;
  /** The back key or the title arrow: closes the screen, or asks first while a submission runs. */
  leave(): void;
  /**
   * Runs one submission. Resolves with its outcome, or null when the user left meanwhile (or the
   * screen was closed): the caller then shows nothing and opens nothing.
   */
  run<T>(send: (progress: (sent: number, total: number) => void) => Promise<T>): Promise<T | null>;
}

export function sendingGuard(
  close: () => void,
  gone: () => boolean,
  ask: (question: string) => Promise<boolean> = (q) => confirm(q),
): Sending {
  const active = ref(false);
  const progress = ref<Progress | null>(null);
  let question: Promise<boolean> | null = null;
  let left = false;

  function leave(): void {
    if (left) return;
    if (question) return;
    if (!active.value) return close();
    question = ask(LEAVE_QUESTION).then(
      (yes) => {
        question = null;
        if (yes) {
          left = true;
          close();
        }
        return yes;
      },
      () => {
        question = null;
        return false;
      },
    );
  }

  async function run<T>(send: (p: (sent: number, total: number) => void) => Promise<T>): Promise<T | null> {
    active.value = true;
    progress.value = null;
    let outcome: T;
    try {
      outcome = await send((sent, total) => {
        if (!left) progress.value = { sent, total };
      });
    } finally {
      active.value = false;
      progress.value = null;
    }
    // A reply that comes while the user is asked waits for the answer.
    if (question && (await question)) return null;
    return left || gone() ? null : outcome;
  }

  return { active, progress, leave, run };
}

const mb = (n: number) => (n / 1024 / 1024).toFixed(1);

/** "已发送 1.2 / 6.0 MB（20%）" */
/** The guard of a registration screen, answering its back key and closing its window. */
export function useSending(w: ScreenWindow): Sending {
  const sending = sendingGuard(
    () => w.closeCurView(),
    () => w.win.closed,
  );
  w.onBack(() => {
    if (!sending.active.value) return false;
    sending.leave();
    return true;
  });
  return sending;
}

export function progressText(p: Progress): string {
  const pct = p.total > 0 ? Math.min(100, Math.floor((p.sent / p.total) * 100)) : 0;
  return `已发送 ${mb(p.sent)} / ${mb(p.total)} MB（${pct}%）`;
}

/** The send shown over the screen's content (not its title bar): the title and the progress. */
export const SendingPanel = defineComponent({
  name: 'SendingPanel',
  props: {
    title: { type: String, required: true },
    progress: { type: Object as PropType<Progress | null>, default: null },
  },
  setup(props) {
    return () => {
      const p = props.progress;
      const pct = p && p.total > 0 ? Math.min(100, (p.sent / p.total) * 100) : 0;
      return h('div', { class: 'nx-sending', role: 'alert', 'aria-busy': 'true' }, [
        h('div', { class: 'nx-sending-box' }, [
          h(Loading, { color: '#fff', size: '28px' }),
          h('span', { class: 'nx-sending-title' }, props.title),
          p
            ? [
                h(
                  'div',
                  {
                    class: 'nx-sending-bar',
                    role: 'progressbar',
                    'aria-valuenow': Math.floor(pct),
                    'aria-valuemin': 0,
                    'aria-valuemax': 100,
                  },
                  [h('div', { class: 'nx-sending-fill', style: { width: `${pct}%` } })],
                ),
                h('span', { class: 'nx-sending-text' }, progressText(p)),
              ]
            : null,
        ]),
      ]);
    };
  },
});
