/*
 * Checks how scan failures become user texts and how a picture is read, with the QR library
 * replaced by a small class. Each picture test sets the answer of that class first and then calls
 * readPicture, which loads the library on demand.
 */
import { describe, expect, it, vi } from 'vitest';

/**
 * The mock reads this variable at call time, so a test can swap the answer although the module is
 * loaded only once.
 */
let scanned: () => Promise<{ data: string }> = async () => ({ data: '' });
vi.mock('qr-scanner', () => ({
  default: class {
    /**
     * readPicture compares a failure with this constant to tell "no code" from a real error, so
     * the mock has to offer it.
     */
    static NO_QR_CODE_FOUND = 'No QR code found';
    static scanImage = () => scanned();
  },
}));
const { errorText, readPicture } = await import('./scanner');

/**
 * The own name property hides the one inherited from Error, and errorText looks at the name before
 * the message; with an empty message the name alone decides.
 */
const domError = (name: string, message = '') => Object.assign(new Error(message), { name });

describe('errorText', () => {
  it.each<[string, unknown, string]>([
    ['the reader without a camera', 'Camera not found.', '未找到摄像头，请用相册识别'],
    ['an Error without a camera', new Error('Camera not found.'), '未找到摄像头，请用相册识别'],
    ['no device', domError('NotFoundError', 'Requested device not found'), '未找到摄像头，请用相册识别'],
    ['no rear camera', domError('OverconstrainedError'), '未找到摄像头，请用相册识别'],
    ['a refused permission', domError('NotAllowedError', 'Permission denied'), '未允许使用摄像头，请用相册识别'],
    ['a camera in use', domError('NotReadableError', 'Could not start video source'), '摄像头无法打开，请用相册识别'],
    ['another English text', new Error('Scanner error: timeout'), '扫描出错，请重试或用相册识别'],
    ['a text already in Chinese', new Error('摄像头已关闭'), '摄像头已关闭'],
  ])('%s', (_name, err, expected) => {
    expect(errorText(err)).toBe(expected);
  });
});

describe('readPicture', () => {
  it.each<[string, () => Promise<{ data: string }>, string | null]>([
    ['a code', async () => ({ data: 'a|b|c' }), 'a|b|c'],
    ['no code, said as a text', () => Promise.reject('No QR code found'), null],
    ['no code, said as an error', () => Promise.reject(new Error('No QR code found')), null],
  ])('reads %s', async (_name, answer, expected) => {
    scanned = answer;
    expect(await readPicture(new Blob())).toBe(expected);
  });

  it('passes another failure on', async () => {
    scanned = () => Promise.reject(new Error('Scanner error: broken'));
    await expect(readPicture(new Blob())).rejects.toThrow('Scanner error: broken');
  });
});
