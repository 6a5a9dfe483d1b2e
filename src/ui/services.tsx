// The platform seams for screens: one context, mounted at the root by the shell.
import { createContext, useContext, type ReactNode } from 'react';
import { services as installedServices, type Services } from '../lib';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest provider; outside one (a screen rendered alone), the installed services. */
export function useServices(): Services {
  return useContext(ServicesContext) ?? installedServices();
}
