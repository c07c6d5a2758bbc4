import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';

const NAME = 'net.hadess.PowerProfiles';

/**
 * A system bus of our own with a power profile service on it, for a browser started with
 * `env`. WebKit reads the power saver setting from that service, as a desktop's battery applet
 * sets it, and in power saver mode it renders a page at 30 frames a second, as iOS does in
 * Low Power Mode. Its own bus keeps the machine's real setting out of the tests.
 */
export interface PowerProfileBus {
  /** DBUS_SYSTEM_BUS_ADDRESS for the browser. */
  env: Record<string, string>;
  close(): Promise<void>;
}

const CONFIG = (socket: string) => `<!DOCTYPE busconfig PUBLIC
 "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>system</type>
  <listen>unix:path=${socket}</listen>
  <auth>EXTERNAL</auth>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

export async function startPowerProfileBus(powerSaver: boolean): Promise<PowerProfileBus> {
  const dir = await mkdtemp(join(tmpdir(), 'quibs-bus-'));
  const config = join(dir, 'bus.conf');
  await writeFile(config, CONFIG(join(dir, 'socket')));
  const daemon: ChildProcess = spawn(
    'dbus-daemon',
    [`--config-file=${config}`, '--nofork', '--print-address'],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await firstLine(daemon);
  const bus = dbus.sessionBus({ busAddress: address });
  const { Interface, ACCESS_READ } = dbus.interface;
  class Profiles extends Interface {
    get ActiveProfile(): string {
      return powerSaver ? 'power-saver' : 'balanced';
    }
  }
  Interface.configureMembers.call(Profiles, {
    properties: { ActiveProfile: { signature: 's', access: ACCESS_READ } },
  });
  bus.export('/net/hadess/PowerProfiles', new Profiles(NAME));
  await bus.requestName(NAME, 0);
  return {
    env: { DBUS_SYSTEM_BUS_ADDRESS: address },
    async close() {
      bus.disconnect();
      daemon.kill();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

function firstLine(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    if (!child.stdout) return reject(new Error('no output'));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}`)));
    createInterface({ input: child.stdout }).once('line', (line) => resolve(line.trim()));
  });
}
