/**
 * Whether a rule of the styling library is a class's or an animation's own, which stays as it is
 * written, rather than a page-wide one, which changes with the appearance.
 */
export function isOwnRule(name: string, rule: string): boolean {
  return (
    rule.includes(`.css-${name}`) ||
    rule.startsWith(`@keyframes ${name}{`) ||
    rule.startsWith(`@-webkit-keyframes ${name}{`)
  );
}
