/** Whether an Accept-Encoding header takes gzip: named, or under `*`, with a weight above 0. */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let named: boolean | undefined;
  let any: boolean | undefined;
  for (const entry of text.split(',')) {
    const [name = '', ...params] = entry.split(';').map((part) => part.trim().toLowerCase());
    const weight = params.find((param) => param.startsWith('q='));
    const taken = weight === undefined || Number(weight.slice(2)) > 0;
    if (name === 'gzip' || name === 'x-gzip') named = taken;
    else if (name === '*') any = taken;
  }
  return named ?? any ?? false;
}
