/** The login form as index.html draws it, reduced to what the code finds it by. */
export function addLoginForm(doc: Document = document): HTMLElement {
  // A form left by an earlier call goes first, so the ids stay unique and each call starts with
  // blank fields.
  doc.getElementById('qvl-login')?.remove();
  // The base element makes relative URLs resolve from the root; it stays in the head, so later
  // calls find it and add no second one.
  if (!doc.querySelector('base')) doc.head.appendChild(Object.assign(doc.createElement('base'), { href: '/' }));
  const root = doc.createElement('div');
  root.id = 'qvl-login';
  root.hidden = true;
  root.innerHTML = `
    <main class="qvl-column">
      <form novalidate>
        <input id="qvl-email" name="email" type="email" placeholder=" "><label for="qvl-email" data-text="EMAIL">Email</label>
        <input id="qvl-password" name="password" type="password" placeholder=" "><label for="qvl-password" data-text="PASSWORD">Password</label>
        <label><input name="remember" type="checkbox"><span data-text="REMEMBER_CREDENTIALS">Remember credentials</span></label>
        <button type="submit" data-text="LOGIN">Login</button>
        <button type="button" data-act="reset" data-text="RESET">Reset password</button>
      </form>
    </main>`;
  doc.body.appendChild(root);
  return root;
}

/** A local store holding the given items. */
export function memoryStorage(items: Record<string, string> = {}): Storage {
  // Entries are copied into the map, so later writes never change the caller's object.
  const map = new Map(Object.entries(items));
  return {
    get length() {
      return map.size;
    },
    // Keys come in insertion order: with a and b stored, key(1) gives b and key(2) gives null
    // instead of undefined.
    key: (i: number) => [...map.keys()][i] ?? null,
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, v: string) => void map.set(k, v),
    removeItem: (k: string) => void map.delete(k),
    clear: () => map.clear(),
  };
}
