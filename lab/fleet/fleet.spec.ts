/*
 * Checks how makeFleet deals outlets to installations and which options it refuses, then plays a
 * started fleet over Mosquitto. The first group never calls start, so its broker URLs need only
 * parse and nothing has to listen there. The second group shares one broker and one fleet, brought
 * up once before its tests; the power test changes that shared fleet by switching an outlet and
 * adding a latency sample.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { BROKER_USER, TOPIC_ROOT } from '../constants';
import { mosquittoInstalled, RunningMosquitto, startMosquitto } from '../testing/mosquitto';
import { serialToTopic } from '../protocol/topic-code';
import { LAB_TOPIC_TABLE } from '../settings';
import { Fleet, FleetInstallation, makeFleet } from './fleet';

const account = { username: BROKER_USER, password: 'test-value' };
const URLS = ['ws://127.0.0.1:3033/mqtt', 'ws://127.0.0.2:3033/mqtt'];

describe('a fleet dealing out its outlets', () => {
  it.each<[string, number, number, number[]]>([
    ['even blocks', 6, 3, [2, 2, 2]],
    ['the first blocks one longer when they do not come out even', 7, 3, [3, 2, 2]],
    ['more installations than outlets', 2, 3, [1, 1, 0]],
  ])('%s', (_what, outlets, installations, sizes) => {
    // Seven outlets over three installations give floor(7 / 3) = 2 each and a remainder of 1,
    // which goes to the first: 3, 2, 2. With 2 over 3 the floor is 0, so the last installation
    // stays empty.
    const fleet = makeFleet({ brokerUrls: URLS, outlets, installations, serialStart: 4200, outletAccount: account, installationClients: false });
    expect(fleet.installations.map((i) => i.outlets.length)).toEqual(sizes);
    // Contiguous, in serial order, starting at serialStart, each outlet naming its installation.
    const serials = fleet.installations.flatMap((i) => i.outlets);
    expect(serials).toEqual(Array.from({ length: outlets }, (_, k) => `ORV${String(4200 + k).padStart(6, '0')}`));
    expect(fleet.outlets.map((o) => [o.serial, o.topicCode, o.installation])).toEqual(
      fleet.installations.flatMap((i) => i.outlets.map((s) => [s, serialToTopic(s, LAB_TOPIC_TABLE), i.user])),
    );
    expect(new Set(fleet.installations.map((i) => i.user)).size).toBe(installations);
  });

  it('makes a password of its own for each installation and hands out copies in the accounts file', () => {
    const fleet = makeFleet({ brokerUrls: URLS, outlets: 4, installations: 4, outletAccount: account, installationClients: false });
    const passwords = fleet.installations.map((i) => i.password);
    expect(new Set(passwords).size).toBe(4);
    for (const p of passwords) expect(p).toMatch(/^[A-Za-z0-9]{16}$/);
    const file = fleet.accountsFile();
    expect(file).toEqual({ installations: fleet.installations });
    // Four outlets over four installations is one each, so the length below stays 1 only if the
    // file's outlet arrays are copies.
    file.installations[0].outlets.push('ORV999999');
    expect(fleet.installations[0].outlets).toHaveLength(1);
  });

  it.each<[string, string[]]>([
    ['no broker', []],
    ['not a WebSocket URL', ['mqtt://127.0.0.1:1883']],
    ['nodes on different ports, which the app cannot reach with one setting', ['ws://127.0.0.1:3033/mqtt', 'ws://127.0.0.2:3034/mqtt']],
  ])('refuses %s', (_what, brokerUrls) => {
    expect(() => makeFleet({ brokerUrls, outlets: 1, installations: 1, outletAccount: account })).toThrow();
  });

  it('refuses an accounts file that gives one outlet to two installations', () => {
    const accounts: FleetInstallation[] = [
      { user: 'a', password: 'x', outlets: ['ORV100001'] },
      { user: 'b', password: 'y', outlets: ['ORV100001'] },
    ];
    // The zero counts are ignored once accounts are given. Matching the message ties the throw to
    // the duplicate serial rather than to some other refused option.
    expect(() => makeFleet({ brokerUrls: URLS, outlets: 0, installations: 0, accounts, outletAccount: account })).toThrow(/two installations/);
  });
});

/**
 * The fleet against a real broker whose accounts hold each installation to its own outlets, as
 * the operators' ACL lines do: every installation hears its own outlets and only them, and its
 * power command reaches the outlet and comes back as its status.
 */
describe.skipIf(!mosquittoInstalled())('a fleet on Mosquitto with an account per installation', () => {
  let mosquitto: RunningMosquitto;
  let fleet: Fleet;
  const users = ['home-1', 'home-2'];
  // Paired with users by index, and kept in ascending order because a test compares them with
  // sorted keys.
  const serials = [['ORV300001', 'ORV300002', 'ORV300003'], ['ORV300004', 'ORV300005']];

  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    mosquitto = await startMosquitto({
      users,
      acl: [
        `user ${BROKER_USER}`,
        `topic readwrite ${TOPIC_ROOT}/#`,
        ...users.flatMap((u, i) => [
          '',
          `user ${u}`,
          ...serials[i].flatMap((s) => {
            // Topics carry the code, not the serial, so the ACL must use the same letter table the
            // fleet falls back on.
            const code = serialToTopic(s, LAB_TOPIC_TABLE);
            return [...['status', 'ampInTime', 'Cons'].map((k) => `topic read ${TOPIC_ROOT}/${code}/${k}`), ...['cmdOn', 'cmdPow', 'tOn'].map((k) => `topic write ${TOPIC_ROOT}/${code}/${k}`)];
          }),
        ]),
      ],
    });
    fleet = makeFleet({
      brokerUrls: [mosquitto.url],
      outlets: 0,
      installations: 0,
      accounts: users.map((user, i) => ({ user, password: mosquitto.passwords[user], outlets: serials[i] })),
      outletAccount: { username: BROKER_USER, password: mosquitto.password },
    });
    // Resolves only once every installation has heard the true state of all its outlets, so the
    // tests can read `heard` without waiting.
    await fleet.start();
  }, 30000);
  afterAll(async () => {
    // Either variable may be unset if the setup failed. The fleet stops first, while its broker is
    // still up.
    await fleet?.stop();
    await mosquitto?.stop();
    vi.restoreAllMocks();
  });

  it("has every installation hear its own outlets' status, and no other outlet's", () => {
    // Any foreign status would add a key here, so equality proves both halves of the claim.
    expect(fleet.clients.map((c) => [...c.heard.keys()].sort())).toEqual(serials);
    // With -Infinity every link-up counts as later, so each status must have been heard since its
    // installation's link last came up.
    expect(fleet.allTrue(-Infinity)).toBe(true);
  });

  it('carries a power command to the outlet and its new status back to the installation', async () => {
    const serial = serials[1][0];
    const was = fleet.isOn(serial);
    const cmd = fleet.command(serial);
    expect(cmd.on).toBe(!was);
    // ORV300004 belongs to home-2, hence the second client. Its heard state flips only after the
    // command and the resulting status have both crossed the broker.
    await vi.waitFor(() => expect(fleet.clients[1].heard.get(serial)?.on).toBe(!was), { timeout: 5000 });
    expect(cmd.outcome).toBe('delivered');
    expect(fleet.isOn(serial)).toBe(!was);
    // Holds only while this is the sole command delivered in the shared fleet.
    expect(fleet.commandLatency.count).toBe(1);
  });
});
