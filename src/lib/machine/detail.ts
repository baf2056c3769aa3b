// What the crane and lifter detail screens share: the device id, the registration data and the
// cameras it names, the diagram player with its playback, and the registration card's first part.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue';
import type { ScreenWindow } from '@/lib/webview';
import { alert } from '@/lib/platform';
import { decodedParam } from '@/lib/projects/text';
import { cameraIds, deviceInfo, machineRecords, type MachineKind } from './api';
import { checkPlayback } from './playback';
import { DiagramPlayer, type MachineRecord, type PlayerMode } from './player';

export type Fields = [label: string, value: string][];

export interface MachineDetail {
  devId: string;
  info: ShallowRef<Record<string, unknown> | null>;
  record: ShallowRef<MachineRecord | null>;
  cameras: ShallowRef<string[] | null>;
  mode: Ref<PlayerMode>;
  /** The registration fields both machines show first. */
  registration: ComputedRef<Fields>;
  field(name: string): string;
  /** Checks the playback fields; true when the playback was asked for. */
  play(start: string, end: string): boolean;
  backToLive(): void;
}

export interface DetailOptions {
  kind: MachineKind;
  /** Draws a record; false when it is the frame already drawn (its values then stay as they are). */
  draw(record: MachineRecord): boolean;
  /** The device information has arrived (the screen takes the diagram's dimensions from it). */
  arrived(info: Record<string, unknown>): void;
}

export const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

export function useMachineDetail(w: ScreenWindow, opts: DetailOptions): MachineDetail {
  const devId = decodedParam(w.request('Deviceid'));
  const info = shallowRef<Record<string, unknown> | null>(null);
  const record = shallowRef<MachineRecord | null>(null);
  const cameras = shallowRef<string[] | null>(null);
  const mode = ref<PlayerMode>('live');

  const player = new DiagramPlayer({
    fetch: (range) => machineRecords(w.http, opts.kind, devId, range),
    show: (r) => {
      if (opts.draw(r)) record.value = r;
    },
    now: () => new Date(),
    mode: (m) => (mode.value = m),
  });

  const field = (name: string) => text(info.value?.[name]);
  const registration = computed<Fields>(() => [
    ['工程名称', field('projname')],
    ['服务商名称', field('fwsmc')],
    ['设备名称', field('DevName')],
    ['设备编号', field('Deviceid')],
    ['设备类型', info.value ? (text(info.value.devType) === '1' ? '塔吊' : '升降机') : ''],
    ['规格型号', field('ggxh')],
    ['备案编号', field('beianbh')],
    ['备案时间', field('beiansj')],
    ['出厂编号', field('ccbh')],
    ['产权单位', field('cqdw')],
    ['产权单位联系人', field('cqdwlxr')],
    ['生产厂家', field('sccj')],
    ['出厂日期', field('ccrq')],
  ]);

  function play(start: string, end: string): boolean {
    player.clear();
    const check = checkPlayback(start, end, new Date());
    if (!check.ok) {
      void alert(check.message);
      return false;
    }
    player.playback(check.begin, check.end);
    return true;
  }

  async function loadInfo(): Promise<void> {
    // A lifter's refusal fills nothing and says nothing; a crane's is told (api.ts).
    const first = await deviceInfo(w.http, opts.kind, devId);
    if (!first) return;
    cameras.value = cameraIds(first);
    info.value = first;
    opts.arrived(first);
  }

  onMounted(() => {
    void loadInfo();
    player.start();
  });
  onBeforeUnmount(() => player.stop());

  return { devId, info, record, cameras, mode, registration, field, play, backToLive: () => player.backToLive() };
}
