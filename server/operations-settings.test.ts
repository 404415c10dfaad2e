import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

// A development start: mails written to the log, the one other setting it needs.
const dev = { QUILLORA_MAIL_LOG: 'on' };

describe('operations settings', () => {
  it.each([
    ['127.0.0.1:9464', { host: '127.0.0.1', port: 9464 }],
    ['9464', { host: '127.0.0.1', port: 9464 }],
    ['0.0.0.0:9464', { host: '0.0.0.0', port: 9464 }],
    ['[::1]:9464', { host: '::1', port: 9464 }],
    ['metrics.internal:0', { host: 'metrics.internal', port: 0 }],
  ])('QUILLORA_METRICS_ADDRESS=%s is served on %o', (text, address) => {
    const read = readSettings({ ...dev, QUILLORA_METRICS_ADDRESS: text });
    expect(read.ok && read.settings.metricsAddress).toEqual(address);
  });

  it.each([
    [{ QUILLORA_METRICS_ADDRESS: 'http://127.0.0.1:9464' }, /QUILLORA_METRICS_ADDRESS must be HOST:PORT/],
    [{ QUILLORA_METRICS_ADDRESS: '127.0.0.1:70000' }, /QUILLORA_METRICS_ADDRESS must be HOST:PORT/],
    [{ QUILLORA_DRAIN_SECONDS: '-1' }, /QUILLORA_DRAIN_SECONDS must be a number of seconds/],
    [{ QUILLORA_SHUTDOWN_SECONDS: 'soon' }, /QUILLORA_SHUTDOWN_SECONDS must be a number of seconds/],
  ])('%o is refused with a reason', (env, reason) => {
    const read = readSettings({ ...dev, ...env });
    expect(read.ok).toBe(false);
    if (!read.ok) expect(read.problems.join('\n')).toMatch(reason);
  });

  it('serves no metrics, drains for no time and bounds the shutdown at 20 s by default', () => {
    const read = readSettings(dev);
    expect(read.ok && read.settings).toMatchObject({ metricsAddress: undefined, drainSeconds: 0, shutdownSeconds: 20 });
  });
});
