// Whether the app runs on a TV, handed down the element tree: the canvas keeps TV margins and
// the pages refuse wheel, touch and scroll keys on a TV. Without a provider a page is on a TV,
// as start-up counts a failed question as a TV too.
import { createContext } from "preact";
import { useContext } from "preact/hooks";

export const TvDeviceContext = createContext<boolean>(true);

export function useIsTv(): boolean {
  return useContext(TvDeviceContext);
}
