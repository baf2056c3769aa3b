import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { StandardResult } from '@/lib/http';

type Reply = StandardResult<unknown>;
const ok = (data: unknown): Reply => ({ ok: true, data, reply: { StatusCode: '0', Data: data } });
const refused: Reply = { ok: false, reason: 'refused', message: '失败', reply: { StatusCode: '1', Data: null } };

const replies: Record<string, Reply[]> = {};
const listeners = new Map<string, () => void>();
const win = {
  opener: { key: 1 },
  http: {
    request: vi.fn(async (_m: string, url: string) => {
      const key = url.includes('MyTask') ? 'MyTask' : 'SignCount';
      const queue = replies[key];
      return (queue.length > 1 ? queue.shift() : queue[0])!;
    }),
  },
  fire: vi.fn(),
  open: vi.fn(),
  on: (event: string, h: () => void) => listeners.set(event, h),
  closeCurView: vi.fn(),
};

vi.mock('@/lib/webview', () => ({ useWindow: () => win }));
vi.mock('@/lib/config', () => ({ settings: () => ({ app_api: 'http://sim//APPAPI/' }) }));
vi.mock('@/lib/platform', () => ({ alert: vi.fn(async () => undefined) }));
const { alert } = await import('@/lib/platform');
const { default: MyList } = await import('./mylist.vue');

const GROUPS = [
  {
    StepName: '检查记录填报',
    StepID: 'S1',
    FlowID: 'F1',
    count: 2,
    TaskTab: [
      { InstanceID: 'I1', TaskID: 'T1', GroupID: 'G1', Title: '云溪科创园 主体结构验收', SenderTime: '2024-05-08 08:45' },
      { InstanceID: 'I2', TaskID: 'T2', GroupID: 'G2', Title: '桃源路市政管网', SenderTime: '2024-05-07 10:00' },
    ],
  },
  { StepName: '科室审核', StepID: 'S2', FlowID: 'F1', count: '1', TaskTab: [{ InstanceID: 'I3', TaskID: 'T3', GroupID: 'G3', Title: '锦屏花园', SenderTime: '2024-05-06' }] },
];

let wrapper: VueWrapper | null = null;
afterEach(() => {
  wrapper?.unmount();
  vi.clearAllMocks();
});

async function show(myTask: Reply[], signCount: Reply[]) {
  replies.MyTask = myTask;
  replies.SignCount = signCount;
  wrapper = mount(MyList, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const text = () => wrapper!.text();

describe('the task list', () => {
  it('lists the tasks by step, opens a task in the form, and tells the home screen to recount', async () => {
    await show([ok(GROUPS)], [ok({ count1: 0, count2: '0' })]);
    const steps = wrapper!.findAll('.task-group');
    expect(steps.map((s) => [s.find('.task-step').text(), s.find('.task-count').text()])).toEqual([
      ['检查记录填报', '2'],
      ['科室审核', '1'],
    ]);
    expect(wrapper!.findAll('.task-row').map((r) => r.text())).toEqual([
      '云溪科创园 主体结构验收2024-05-08 08:45',
      '桃源路市政管网2024-05-07 10:00',
      '锦屏花园2024-05-06',
    ]);
    await wrapper!.findAll('.task-row')[1].trigger('click');
    expect(win.open).toHaveBeenCalledWith('../flow/form.html?flowid=F1&stepid=S1&instanceid=I2&taskid=T2&groupid=G2');
    expect(win.fire).toHaveBeenCalledWith(win.opener, 'taskCountChange');
    expect(text()).not.toContain('暂无待办任务');
    expect(text()).not.toContain('关键岗位');
  });

  it.each([
    ['no groups and no sign-ins show the notice', [], { count1: 0, count2: 0 }, true, []],
    ['sign-ins alone hide it again and list their entry', [], { count1: 2, count2: 0 }, false, [['关键岗位签到', '2']]],
    ['both entries follow the groups', GROUPS, { count1: '1', count2: 3 }, false, [['关键岗位签到', '1'], ['关键岗位查岗核实', '3']]],
  ])('%s', async (_n, groups, counts, notice, entries) => {
    await show([ok(groups)], [ok(counts)]);
    expect(text().includes('暂无待办任务')).toBe(notice);
    expect(wrapper!.findAll('.task-sign').map((c) => [c.find('span').text(), c.find('.task-count').text()])).toEqual(entries);
  });

  it('shows the notice before the sign counts arrive', async () => {
    let answer!: (r: Reply) => void;
    replies.MyTask = [ok([])];
    replies.SignCount = [ok({ count1: 2, count2: 0 })];
    win.http.request.mockImplementationOnce(async () => replies.MyTask[0]).mockImplementationOnce(() => new Promise((r) => (answer = r)));
    wrapper = mount(MyList, { attachTo: document.body });
    await flushPromises();
    expect(text()).toContain('暂无待办任务');
    answer(ok({ count1: 2, count2: 0 }));
    await flushPromises();
    expect(text()).not.toContain('暂无待办任务');
    await wrapper.find('.task-sign').trigger('click');
    expect(win.open).toHaveBeenCalledWith('../keyPositionCheck/signlist.html');
  });

  it('reloads on "tasksChange" and by the reload icon; a refused reload keeps the list', async () => {
    await show([ok(GROUPS), ok(GROUPS.slice(1)), refused], [ok({ count1: 0, count2: 0 })]);
    listeners.get('tasksChange')!();
    await flushPromises();
    expect(wrapper!.findAll('.task-group')).toHaveLength(1);
    await wrapper!.find('[aria-label="刷新"]').trigger('click');
    await flushPromises();
    expect(wrapper!.findAll('.task-group')).toHaveLength(1);
    expect(win.fire).toHaveBeenCalledTimes(2);
  });

  it('ignores a refused sign count but tells of a lost one', async () => {
    await show([ok([])], [refused]);
    expect(alert).not.toHaveBeenCalled();
    wrapper!.unmount();
    await show([ok([])], [{ ok: false, reason: 'no-reply' }]);
    expect(alert).toHaveBeenCalledWith('请求失败');
    expect(text()).toContain('暂无待办任务');
  });
});
