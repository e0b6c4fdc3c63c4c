import { createContext, useContext, useEffect, type ReactNode } from 'react';

import type { ChangeNotifier } from '../utils/change-notifier';

type HolderClass<T extends ChangeNotifier> = new () => T;

/**
 * The app-wide state holders: each is registered with a factory, made the first
 * time a screen asks for it, kept for the run and released on tear-down.
 */
export class ProviderRegistry {
  private readonly factories = new Map<HolderClass<ChangeNotifier>, () => ChangeNotifier>();
  private readonly instances = new Map<HolderClass<ChangeNotifier>, ChangeNotifier>();

  register<T extends ChangeNotifier>(type: HolderClass<T>, factory: () => T = () => new type()): this {
    this.factories.set(type, factory);
    return this;
  }

  get<T extends ChangeNotifier>(type: HolderClass<T>): T {
    const existing = this.instances.get(type);
    if (existing) return existing as T;
    const factory = this.factories.get(type);
    if (!factory) throw new Error(`State holder ${type.name} is not registered`);
    const made = factory();
    this.instances.set(type, made);
    return made as T;
  }

  /** Whether the holder has been made yet; for tests and diagnostics. */
  has(type: HolderClass<ChangeNotifier>): boolean {
    return this.instances.has(type);
  }

  get registeredTypes(): HolderClass<ChangeNotifier>[] {
    return [...this.factories.keys()];
  }

  dispose(): void {
    for (const holder of this.instances.values()) holder.dispose();
    this.instances.clear();
  }
}

const RegistryContext = createContext<ProviderRegistry | null>(null);

export function ProviderScope({ registry, children }: { registry: ProviderRegistry; children: ReactNode }) {
  useEffect(() => () => registry.dispose(), [registry]);
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

/** The shared holder of `type`, without observing it. */
export function useProvider<T extends ChangeNotifier>(type: HolderClass<T>): T {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useProvider needs a ProviderScope above it');
  return registry.get(type);
}
