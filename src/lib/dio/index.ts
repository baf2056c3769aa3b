// `dio`, the one selection dialog of the client. The calling screen fills the list area with its
// own rows (a <DioList> in its template, or DOM into `state.list`) and reads its own choices.
import {
  computed,
  defineComponent,
  getCurrentInstance,
  h,
  inject,
  onBeforeUnmount,
  onMounted,
  shallowReactive,
  Teleport,
  type PropType,
} from 'vue';
import { windowKey, type AppWindow } from '@/lib/window';
import { alert } from '@/lib/platform';
import { mountPanel, type MountedPanel } from './panel';

export interface DioOptions {
  /** Names the dialog on its screen; one dialog per id. */
  id: string;
  isback?: boolean;
  multiple?: boolean;
  isSearch?: boolean;
  /** Build and show at construction; otherwise on `init()`. */
  auto?: boolean;
  title?: string;
  /** Runs each time the dialog is built; load the first rows here. */
  loadedFun?: () => void;
  searchFun?: (keyword: string) => void;
  btnOkFun?: () => void;
}

export type ResolvedDioOptions = Required<DioOptions>;

export interface DioState {
  built: boolean;
  visible: boolean;
  /** The list area; null until built and after `delete()`. */
  list: HTMLElement | null;
  /** The last load failed or was refused: the dialog says so and loads again when opened next. */
  failed?: boolean;
}

export interface Dio {
  readonly options: Readonly<ResolvedDioOptions>;
  /** Reactive. */
  readonly state: Readonly<DioState>;
  init(): void;
  show(): void;
  hide(): void;
  /** Removes the dialog; a later `init()` builds it anew and runs `loadedFun` again. */
  delete(): void;
  /**
   * Tells the dialog that its load failed or was refused: it shows "加载失败，点击重试", and runs
   * `loadedFun` again on that tap or the next time it is opened. A load that answered needs nothing.
   */
  loadFailed?(): void;
}

export type DioFactory = (options: DioOptions) => Dio;

/** What a dialog needs of the screen it lives on. */
export interface DialogScope {
  /** Where dialogs are added (the screen's window); asked once the screen is mounted. */
  container(): HTMLElement;
  /** Runs `fn` once the screen is mounted, at once when it already is. */
  whenMounted(fn: () => void): void;
  /** Whether no later window covers the screen (reactive). */
  onTop(): boolean;
  /** Lets the back key hide the dialog; returns the release. */
  takeBackKey(hide: () => void): () => void;
  /** The screen's window key (its waiting indicator), or -1 outside a window. */
  windowKey: number;
  /** Runs when the screen goes. */
  onGone(fn: () => void): void;
}

export interface DioScope extends DialogScope {
  /** Dialogs of the screen by id. */
  registry: Map<string, Dio>;
}

const noop = () => undefined;

export const DIO_DEFAULTS: Omit<ResolvedDioOptions, 'id'> = {
  isback: true,
  multiple: false,
  isSearch: false,
  auto: true,
  title: '',
  loadedFun: noop,
  searchFun: noop,
  btnOkFun: noop,
};

class DioDialog implements Dio {
  readonly options: ResolvedDioOptions;
  readonly state = shallowReactive<DioState>({ built: false, visible: false, list: null, failed: false });
  private panel: MountedPanel | null = null;
  private releaseBack: (() => void) | null = null;

  constructor(
    options: DioOptions,
    private readonly scope: DioScope,
  ) {
    this.options = { ...DIO_DEFAULTS, ...stripUndefined(options), id: options.id ?? '' };
  }

  init(): void {
    const { id } = this.options;
    if (!id) {
      void alert('id为空');
      return;
    }
    const existing = this.scope.registry.get(id);
    if (existing) {
      existing.show();
      return;
    }
    this.scope.registry.set(id, this);
    this.state.built = true;
    this.scope.whenMounted(() => {
      if (!this.state.built || this.panel) return;
      const o = this.options;
      this.panel = mountPanel(
        this.scope.container(),
        () => ({
          title: o.title,
          isback: o.isback,
          multiple: o.multiple,
          isSearch: o.isSearch,
          shown: this.state.visible && this.scope.onTop(),
          failed: this.state.failed,
        }),
        {
          back: () => this.hide(),
          retry: () => this.reload(),
          search: (keyword) => o.searchFun(keyword),
          ok: () => o.btnOkFun(),
          list: (el) => (this.state.list = el),
        },
      );
      this.show();
      o.loadedFun();
    });
  }

  show(): void {
    if (!this.panel) return;
    this.state.visible = true;
    this.releaseBack ??= this.scope.takeBackKey(() => this.hide());
    if (this.state.failed) this.reload();
  }

  loadFailed(): void {
    if (this.panel) this.state.failed = true;
  }

  private reload(): void {
    this.state.failed = false;
    this.options.loadedFun();
  }

  hide(): void {
    this.state.visible = false;
    this.releaseBack?.();
    this.releaseBack = null;
  }

  delete(): void {
    this.hide();
    this.panel?.unmount();
    this.panel = null;
    this.state.built = false;
    this.state.list = null;
    this.state.failed = false;
    if (this.scope.registry.get(this.options.id) === this) this.scope.registry.delete(this.options.id);
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Constructing with the id of an existing dialog gives that dialog (shown when `auto`). */
export function dioFactory(scope: DioScope): DioFactory {
  return (options) => {
    const existing = options.id ? scope.registry.get(options.id) : undefined;
    const d = existing ?? new DioDialog(options, scope);
    if (options.auto ?? true) d.init();
    return d;
  };
}

const registries = new WeakMap<object, Map<string, Dio>>();

function registryOf(key: object): Map<string, Dio> {
  let r = registries.get(key);
  if (!r) registries.set(key, (r = new Map()));
  return r;
}

/** Takes the back key from the window while a dialog is shown; the previous handler comes back after. */
export function takeWindowBackKey(win: AppWindow, hide: () => void): () => void {
  const previous = win.backHandler;
  let active = true;
  // Released while another dialog sat above it: it then only passes the key on.
  const mine = () => {
    if (!active) return previous?.() ?? false;
    hide();
    return true;
  };
  win.backHandler = mine;
  return () => {
    active = false;
    if (win.backHandler === mine) win.backHandler = previous;
  };
}

/**
 * In a component's setup: the place of its screen for dialogs. They live in the screen's window,
 * hide while a later window covers it, answer the back key while shown, and go with the screen.
 */
export function useDialogScope(): DialogScope {
  const instance = getCurrentInstance();
  const ctx = inject(windowKey, null);
  let mounted = false;
  const waiting: (() => void)[] = [];
  const gone: (() => void)[] = [];
  const onTop = computed(() => (ctx ? ctx.host.top() === ctx.win : true));
  onMounted(() => {
    mounted = true;
    waiting.splice(0).forEach((fn) => fn());
  });
  onBeforeUnmount(() => gone.splice(0).forEach((fn) => fn()));
  return {
    container() {
      const root = instance?.proxy?.$el as Node | null | undefined;
      const el = root instanceof HTMLElement ? root : (root?.parentElement ?? null);
      return (el?.closest('.nx-window') as HTMLElement | null) ?? el ?? document.body;
    },
    whenMounted: (fn) => (mounted ? fn() : waiting.push(fn)),
    onTop: () => onTop.value,
    takeBackKey: (hide) => (ctx ? takeWindowBackKey(ctx.win, hide) : noop),
    windowKey: ctx?.win.key ?? -1,
    onGone: (fn) => gone.push(fn),
  };
}

/** In a screen's setup: the dialog constructor of this screen. */
export function useDio(): DioFactory {
  const ctx = inject(windowKey, null);
  const base = useDialogScope();
  const scope: DioScope = { ...base, registry: registryOf(ctx?.win ?? base) };
  const make = dioFactory(scope);
  const mine = new Set<Dio>();
  base.onGone(() => mine.forEach((d) => d.delete()));
  return (options) => {
    const d = make(options);
    mine.add(d);
    return d;
  };
}

/** The rows of a dialog, written in the calling screen's template. */
export const DioList = defineComponent({
  name: 'DioList',
  props: { dio: { type: Object as PropType<Dio | null>, default: null } },
  setup(props, { slots }) {
    return () => {
      const list = props.dio?.state.list;
      return list ? h(Teleport, { to: list }, slots.default?.() ?? []) : null;
    };
  },
});
