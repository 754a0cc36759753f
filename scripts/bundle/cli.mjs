// Argument reading shared by the import and export commands.

/**
 * Splits argv into positional arguments and --options (values given as "--x v" or "--x=v");
 * an option of `lists` may come again and gives the list of its values.
 */
export function parseArgs(argv, { values = [], flags = [], lists = [] }) {
  const positional = [];
  const options = {};
  const errors = [];
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (!arg.startsWith('--')) {
      positional.push(arg);
      continue;
    }
    const [name, inline] = arg.slice(2).split(/=(.*)/s, 2);
    if (flags.includes(name)) {
      options[name] = true;
    } else if (values.includes(name) || lists.includes(name)) {
      const value = inline ?? argv[++i];
      if (value === undefined || value === '') errors.push(`--${name} needs a value`);
      else if (lists.includes(name)) (options[name] ??= []).push(value);
      else options[name] = value;
    } else {
      errors.push(`unknown option --${name}`);
    }
  }
  return { positional, options, errors };
}
