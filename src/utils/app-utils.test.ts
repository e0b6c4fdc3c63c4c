/*
 * Checks that the connectivity answer depends on the kind of link alone, that the reachability
 * probe stays off, and that a failing platform query reads as no connection. NetInfo is a mock
 * here, and each query test queues one reply before asking.
 */
import NetInfo, { NetInfoStateType } from '@react-native-community/netinfo';

import { AppUtils } from './app-utils';

describe('isInternetConnected', () => {
  it.each([
    [NetInfoStateType.wifi, true],
    [NetInfoStateType.cellular, true],
    [NetInfoStateType.ethernet, true],
    [NetInfoStateType.vpn, true],
    [NetInfoStateType.bluetooth, true],
    [NetInfoStateType.other, true],
    [NetInfoStateType.unknown, true],
    [NetInfoStateType.none, false],
  ])('a %s link counts as %s, whether or not the internet is reachable', async (type, expected) => {
    // Only the type varies between rows; even the none row says isConnected true, so neither flag
    // can decide the result.
    jest.mocked(NetInfo.fetch).mockResolvedValueOnce({ type, isConnected: true, isInternetReachable: false } as never);
    expect(await AppUtils.instance.isInternetConnected()).toBe(expected);
  });

  it('switches the reachability probe off, so no outside host is called', () => {
    // Nothing in this test calls configure, so it reads a call recorded earlier; clearing the
    // mocks beforehand would leave no first call to read.
    const options = jest.mocked(NetInfo.configure).mock.calls[0][0];
    expect(options.reachabilityShouldRun?.()).toBe(false);
  });

  it('answers false instead of failing when the platform query fails', async () => {
    jest.mocked(NetInfo.fetch).mockRejectedValueOnce(new Error('no service'));
    expect(await AppUtils.instance.isInternetConnected()).toBe(false);
  });
});
