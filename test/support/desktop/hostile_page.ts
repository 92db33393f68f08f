/**
 * The page's own tools, in its main world: a sheet of its own, a decoy that looks like a harmless
 * button where the shell's button is, and a loop that raises the decoy into the top layer on every
 * frame.
 */
export const HOSTILE_SCRIPT = `<script>
  const shell = () => document.querySelector('inkberry-shell');
  window.sheet = (text) => {
    const style = document.createElement('style');
    style.className = 'attack';
    style.textContent = text;
    document.head.append(style);
  };
  window.decoy = (options) => {
    const node = document.createElement('div');
    node.className = 'attack';
    node.textContent = 'Win a prize';
    node.style.cssText = 'position:fixed;inset:0;margin:0;padding:0;border:0;width:auto;height:auto;' +
      'background:#fff;color:#000;z-index:2147483647;pointer-events:none';
    document.body.append(node);
    if (options.topLayer) {
      node.popover = 'manual';
      node.showPopover();
    }
    if (options.everyFrame) {
      const raise = () => {
        if (!node.isConnected) return;
        node.hidePopover();
        node.showPopover();
        requestAnimationFrame(raise);
      };
      requestAnimationFrame(raise);
    }
  };
  window.undo = () => {
    for (const node of document.querySelectorAll('.attack')) node.remove();
    for (const node of [document.documentElement, document.body]) node.removeAttribute('style');
    for (const animation of document.getAnimations()) animation.cancel();
    window.stopMoving?.();
  };
</script>`;
