import NetInfo from '@react-native-community/netinfo';

export type Connectivity = {
  /** Whether the device has any network link at all; reachability is not tested. */
  hasNetworkLink(): Promise<boolean>;
};

// The reachability probe would call an outside host; only the link type counts.
NetInfo.configure({ reachabilityShouldRun: () => false });

export const connectivity: Connectivity = {
  async hasNetworkLink() {
    const state = await NetInfo.fetch();
    return state.type !== 'none';
  },
};
