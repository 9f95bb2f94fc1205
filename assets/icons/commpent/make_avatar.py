# The default portrait of the personnel screens: a person in a helmet on a soft grey disc.
import os, subprocess
here = os.path.dirname(os.path.abspath(__file__))
out = os.path.join(here, '..', '..', '..', 'public', 'static', 'images', 'commpent')
svg = ('<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">'
       '<circle cx="60" cy="60" r="60" fill="#E4EAF0"/>'
       '<clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath>'
       '<g clip-path="url(#c)" fill="#A9B6C3"><circle cx="60" cy="52" r="22"/><path d="M18 120c2-24 20-38 42-38s40 14 42 38z"/></g>'
       '<path d="M36 44a24 24 0 0148 0z" fill="#8C9BAA"/><rect x="32" y="42" width="56" height="6" rx="3" fill="#8C9BAA"/></svg>')
open(os.path.join(here, 'avtar.svg'), 'w').write(svg)
subprocess.run(['node', os.path.join(here, 'svg2png.mjs'), os.path.join(here, 'avtar.svg'), os.path.join(out, 'avtar.png'), '120'], check=True)
