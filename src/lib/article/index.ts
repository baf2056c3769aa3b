// `Article`, the standards article picker "标准规范": the application service's catalogue in three
// levels (catalogue, table, item), each loaded on the first tap of its heading, with tick boxes.
import { ref } from 'vue';
import type { Http } from '@/lib/http';
import { parseJson, statusIs } from '@/lib/http';
import { settings } from '@/lib/config';
import { alert as platformAlert } from '@/lib/platform';
import { useDialogScope, type DialogScope } from '@/lib/dio';
import { mountPanel, type MountedPanel } from '@/lib/dio/panel';
import ArticleTree from './ArticleTree.vue';
import {
  createModel,
  tickedItems,
  toCatalogues,
  toItems,
  toTables,
  type ArticleItem,
  type ArticleModel,
  type CatalogueHeading,
  type TableHeading,
} from './model';

export type { ArticleItem } from './model';

export interface ArticleContent {
  /** The ticked items, in the order of the picker's list. */
  checked: ArticleItem[];
  /** The list area: each item a checkbox with its id as value, `data-result` and `data-basis`. */
  element: HTMLElement | null;
}

export interface ArticleOptions {
  /** Names the picker; also the catalogue kind `bzklx` sent in every request. */
  id: string;
  /** Carried for the caller; not used by the picker. */
  tag?: string;
  btnOkFun?: (content: ArticleContent) => void;
}

export interface Article {
  readonly options: Readonly<Required<ArticleOptions>>;
  /** Reactive: the loaded levels and the ticks. */
  readonly model: ArticleModel;
  show(): void;
  hide(): void;
  delete(): void;
}

export interface ArticleDeps {
  http: Pick<Http, 'ajax'>;
  /** The window's waiting indicator, through its loading counter so other requests keep theirs. */
  waiting: { show(title: string): void; hide(): void };
  alert(message: string): void;
  appApi(): string;
}

export function createArticle(options: ArticleOptions, scope: DialogScope, deps: ArticleDeps): Article {
  const opts: Required<ArticleOptions> = { tag: '', btnOkFun: () => undefined, ...options };
  const model = createModel();
  const kind = encodeURIComponent(opts.id);
  let panel: MountedPanel | null = null;
  let list: HTMLElement | null = null;
  let releaseBack: (() => void) | null = null;
  const shown = ref(false);

  /** GET without identity headers; `onData` only on StatusCode "0". */
  function load(path: string, onData: (data: unknown) => void, always: () => void = () => undefined) {
    deps.http.ajax({
      url: deps.appApi() + path,
      type: 'GET',
      before: () => deps.waiting.show('正在加载...'),
      success: (text) => {
        deps.waiting.hide();
        always();
        const reply = parseJson(text) as { Data?: unknown } | undefined;
        // A refusal leaves the list as it was, without a message.
        if (statusIs(reply, 0)) onData(reply!.Data);
      },
      error: () => {
        deps.waiting.hide();
        always();
        deps.alert('服务器错误');
      },
    });
  }

  function onCatalogue(c: CatalogueHeading) {
    c.open = !c.open;
    if (c.loaded || c.loading) return;
    c.loading = true;
    load(
      `/api/Articles/name?cdid=${encodeURIComponent(c.cdid)}&bzklx=${kind}`,
      (data) => {
        c.tables = toTables(data);
        c.loaded = true;
      },
      () => (c.loading = false),
    );
  }

  function onTable(t: TableHeading) {
    t.open = !t.open;
    if (t.loaded || t.loading) return;
    t.loading = true;
    load(
      `/api/Articles/content?tablename=${encodeURIComponent(t.TableCode)}&bzklx=${kind}`,
      (data) => {
        t.items = toItems(data);
        t.loaded = true;
      },
      () => (t.loading = false),
    );
  }

  const article: Article = {
    options: opts,
    model,
    show() {
      if (!panel) return;
      shown.value = true;
      releaseBack ??= scope.takeBackKey(() => article.hide());
    },
    hide() {
      shown.value = false;
      releaseBack?.();
      releaseBack = null;
    },
    delete() {
      article.hide();
      panel?.unmount();
      panel = null;
      list = null;
    },
  };

  const bodyProps = { model, onCatalogue, onTable };
  scope.whenMounted(() => {
    panel = mountPanel(
      scope.container(),
      () => ({
        title: '标准规范',
        isback: true,
        multiple: true,
        isSearch: false,
        shown: shown.value && scope.onTop(),
        body: ArticleTree,
        bodyProps,
      }),
      {
        back: () => article.hide(),
        search: () => undefined,
        ok: () => {
          opts.btnOkFun({ checked: tickedItems(model), element: list });
          article.hide();
        },
        list: (el) => (list = el),
      },
    );
    article.show();
    load(`/api/Articles/Type?bzklx=${kind}`, (data) => (model.catalogues = toCatalogues(data)));
  });
  scope.onGone(() => article.delete());
  return article;
}

/** The waiting indicator of a window's request client. */
export function loadingOf(http: Pick<Http, 'showLoading' | 'hideLoading'>): ArticleDeps['waiting'] {
  return { show: (t) => http.showLoading(t), hide: () => http.hideLoading() };
}

/** In a screen's setup: the picker constructor of this screen. */
export function useArticle(http: Pick<Http, 'ajax' | 'showLoading' | 'hideLoading'>): (options: ArticleOptions) => Article {
  const scope = useDialogScope();
  const deps: ArticleDeps = {
    http,
    waiting: loadingOf(http),
    alert: (m) => void platformAlert(m),
    appApi: () => settings().app_api,
  };
  return (options) => createArticle(options, scope, deps);
}
