// The one step that puts the features' actions together into the workbench's table of actions.
// Each action has one name in that table: two features offering the same name is refused, by the
// compiler where the groups' types are known and, for any that slips through a cast, at start.

/** The names of every group but `K`. */
type NamesOfOthers<G, K extends keyof G> = { [J in keyof G]: J extends K ? never : keyof G[J] }[keyof G];

/** Each group, with every name that another group uses too marked as an error the compiler shows. */
type WithoutSharedNames<G> = {
  [K in keyof G]: G[K] & { [N in keyof G[K] & NamesOfOthers<G, K>]: `another feature offers "${N & string}" too` };
};

/** Every group's actions in one type: the intersection of the groups. */
type Merged<G> = (G[keyof G] extends infer U ? (U extends unknown ? (all: U) => void : never) : never) extends (
  all: infer I,
) => void
  ? I
  : never;

/** Merges the features' action groups, refusing a name that two of them use. */
export function mergeActions<G extends Record<string, object>>(groups: G & WithoutSharedNames<G>): Merged<G> {
  const merged: Record<string, unknown> = {};
  const ownerOf = new Map<string, string>();
  for (const [feature, actions] of Object.entries(groups)) {
    for (const [name, action] of Object.entries(actions)) {
      const owner = ownerOf.get(name);
      if (owner !== undefined) throw new Error(`Action "${name}" is offered by both ${owner} and ${feature}`);
      ownerOf.set(name, feature);
      merged[name] = action;
    }
  }
  return merged as Merged<G>;
}
