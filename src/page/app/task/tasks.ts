// The replies of the task list, read defensively: the services mix numbers and texts.

export interface TaskEntry {
  InstanceID: string;
  TaskID: string;
  GroupID: string;
  Title: string;
  SenderTime: string;
}

export interface StepGroup {
  StepName: string;
  StepID: string;
  FlowID: string;
  /** The badge, as delivered. */
  count: string;
  TaskTab: TaskEntry[];
}

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function readGroups(data: unknown): StepGroup[] {
  if (!Array.isArray(data)) return [];
  return data.filter(isRecord).map((g) => ({
    StepName: text(g.StepName),
    StepID: text(g.StepID),
    FlowID: text(g.FlowID),
    count: text(g.count),
    TaskTab: (Array.isArray(g.TaskTab) ? g.TaskTab : []).filter(isRecord).map((t) => ({
      InstanceID: text(t.InstanceID),
      TaskID: text(t.TaskID),
      GroupID: text(t.GroupID),
      Title: text(t.Title),
      SenderTime: text(t.SenderTime),
    })),
  }));
}

/** `count1` and `count2` read as integers; anything unreadable counts 0. */
export function readSignCounts(data: unknown): { count1: number; count2: number } {
  const n = (v: unknown) => {
    const i = parseInt(text(v), 10);
    return Number.isNaN(i) || i < 0 ? 0 : i;
  };
  return isRecord(data) ? { count1: n(data.count1), count2: n(data.count2) } : { count1: 0, count2: 0 };
}
