/** Told of the view that took the place of the one it follows. */
export type Follower = (successor: android.view.View) => void;

const followers = new WeakMap<android.view.View, Set<Follower>>();

/** Whoever shows a native view follows it to the view made in its place. */
export function followSuccessor(view: android.view.View, follower: Follower): void {
  const viewFollowers = followers.get(view) ?? new Set<Follower>();
  viewFollowers.add(follower);
  followers.set(view, viewFollowers);
}

/** The dead view's followers now follow its successor, and are told of it. */
export function passOn(dead: android.view.View, successor: android.view.View): void {
  const viewFollowers = followers.get(dead);
  if (!viewFollowers) return;
  followers.delete(dead);
  followers.set(successor, viewFollowers);
  for (const follower of viewFollowers) follower(successor);
}
