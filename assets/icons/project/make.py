import os, subprocess
root='/work/main'
src=root+'/assets/icons'
out=root+'/public/static/images'
TEAL='#2A9B8F'
glyphs={
 # overview: board with bars
 'xmzl':'<rect x="3.5" y="4" width="17" height="14" rx="2"/><path d="M8 22h8M12 18v4"/><path d="M8 14v-3M12 14V8M16 14v-5"/>',
 'people':'<circle cx="9" cy="8" r="3.2"/><path d="M3 19.5c0-3.3 2.7-5.5 6-5.5s6 2.2 6 5.5"/><circle cx="16.5" cy="9" r="2.5"/><path d="M15.5 14.2c2.9-.4 5.5 1.6 5.5 4.8"/>',
 'video':'<rect x="2.5" y="6" width="13" height="12" rx="2.2"/><path d="M15.5 10.5l5.5-3.2v9.4l-5.5-3.2"/><circle cx="7" cy="10" r="1.2"/>',
 'yhpc':'<path d="M12 3l7.5 3v5.5c0 4.6-3.2 8.2-7.5 9.5-4.3-1.3-7.5-4.9-7.5-9.5V6z"/><path d="M12 8v5"/><circle cx="12" cy="16.2" r=".6"/>',
 'bjxx':'<path d="M6 16.5V11a6 6 0 0112 0v5.5l1.5 2h-15z"/><path d="M10 21h4"/><path d="M3 8.5a9.5 9.5 0 012.5-4.5M21 8.5a9.5 9.5 0 00-2.5-4.5"/>',
 'glxc':'<rect x="5" y="4.5" width="14" height="17" rx="2"/><path d="M9 3h6v3H9z"/><path d="M8.5 13l2.5 2.5 4.5-5"/>',
 'hjjc':'<path d="M7 18.5a4.5 4.5 0 01-.6-9A6 6 0 0118 9a4.8 4.8 0 01-.5 9.5z"/><path d="M9 14.5c1.5-1.4 4.5-1.4 6 0"/>',
}
def tile(name, g, on):
  bg = ('<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3DBBAA"/><stop offset="1" stop-color="#1F8A7F"/></linearGradient></defs>'
        '<rect x="2" y="2" width="92" height="92" rx="28" fill="url(#g)"/>') if on else '<rect x="2" y="2" width="92" height="92" rx="28" fill="#EDF4F3"/>'
  stroke = '#FFFFFF' if on else '#4F6670'
  return f'<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">{bg}<g transform="translate(24 24) scale(2)" fill="none" stroke="{stroke}" stroke-width="1.7" stroke-linecap="round" stroke-linejoin="round">{g}</g></svg>'
files={}
for n,g in glyphs.items():
  files[f'project/{n}_0']=tile(n,g,False)
  files[f'project/{n}_1']=tile(n,g,True)
# floating add button
files['project/add']=('<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3DBBAA"/><stop offset="1" stop-color="#1F8A7F"/></linearGradient>'
  '<filter id="s" x="-40%" y="-40%" width="180%" height="180%"><feGaussianBlur stdDeviation="7"/></filter></defs>'
  '<circle cx="80" cy="84" r="56" fill="#1F8A7F" opacity="0.35" filter="url(#s)"/>'
  '<circle cx="80" cy="76" r="58" fill="url(#g)"/><path d="M80 52v48M56 76h48" stroke="#fff" stroke-width="9" stroke-linecap="round"/></svg>')
# site square background: teal gradient with a faint skyline and crane
files['project/site_bg']=('<svg xmlns="http://www.w3.org/2000/svg" width="130" height="130" viewBox="0 0 130 130"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5E7F9E"/><stop offset="1" stop-color="#33506C"/></linearGradient></defs>'
  '<rect width="130" height="130" rx="14" fill="url(#g)"/>'
  '<g fill="#ffffff" opacity="0.13"><rect x="10" y="80" width="18" height="50"/><rect x="32" y="66" width="22" height="64"/><rect x="58" y="90" width="16" height="40"/><rect x="78" y="72" width="20" height="58"/><rect x="102" y="86" width="18" height="44"/></g>'
  '<g stroke="#ffffff" stroke-width="3" opacity="0.18" fill="none"><path d="M96 70V18M70 20h52M96 20l-22 12M110 20v14"/></g></svg>')
# project card icon
files['project/xm_icon']=('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#E6F4F2"/>'
  '<g transform="translate(14 14) scale(1.5)" fill="none" stroke="#2A9B8F" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M3 21h18"/><path d="M5 21V8l7-4 7 4v13"/><path d="M9 21v-5h6v5"/><path d="M9 11h.01M15 11h.01"/></g></svg>')
# progress banner
files['project/jd_banner']=('<svg xmlns="http://www.w3.org/2000/svg" width="690" height="180" viewBox="0 0 690 180"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#2FA899"/><stop offset="1" stop-color="#1C776E"/></linearGradient></defs>'
  '<rect width="690" height="180" rx="20" fill="url(#g)"/>'
  '<g fill="#fff" opacity="0.08"><circle cx="620" cy="30" r="90"/><circle cx="520" cy="190" r="70"/></g>'
  '<g stroke="#fff" stroke-width="4" fill="none" opacity="0.16"><path d="M470 170V50M440 52h150M470 52l-30 22M560 52v34"/><path d="M560 86h-14v18h28V86z"/></g>'
  '<g fill="#fff" opacity="0.12"><rect x="360" y="110" width="40" height="70"/><rect x="406" y="90" width="44" height="90"/><rect x="600" y="120" width="40" height="60"/></g></svg>')
files['project/jd_icon']=('<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><rect width="64" height="64" rx="16" fill="#ffffff" opacity="0.22"/>'
  '<g transform="translate(14 14) scale(1.5)" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"><path d="M4 20V4M4 20h16"/><path d="M7 15l4-4 3 3 5-6"/><path d="M15 8h4v4"/></g></svg>')
# hidden-danger count pictures
def roundicon(color, bg, g):
  return (f'<svg xmlns="http://www.w3.org/2000/svg" width="80" height="80" viewBox="0 0 80 80"><rect width="80" height="80" rx="22" fill="{bg}"/>'
          f'<g transform="translate(16 16) scale(2)" fill="none" stroke="{color}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">{g}</g></svg>')
files['project/yh_total']=roundicon('#3E7BFA','#EAF1FF','<rect x="5" y="4" width="14" height="17" rx="2"/><path d="M9 9h6M9 13h6M9 17h3"/>')
files['project/yh_dzg']=roundicon('#F6863C','#FFF1E7','<path d="M14.5 6.5a4 4 0 00-5 5L4 17v3h3l5.5-5.5a4 4 0 005-5l-2.5 2.5-2.5-.5-.5-2.5z"/>')
files['project/yh_dsh']=roundicon('#2D8CF0','#E8F3FE','<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>')
files['project/yh_ybh']=roundicon('#E8505B','#FDECEE','<circle cx="12" cy="12" r="8.5"/><path d="M9 9l6 6M15 9l-6 6"/>')
files['project/yh_ybhe']=roundicon('#20A162','#E6F6EE','<circle cx="12" cy="12" r="8.5"/><path d="M8 12.5l2.8 2.8L16.5 9.5"/>')
# alarm cards of the overview
files['index/msrbj']=roundicon('#3E7BFA','#EAF1FF','<circle cx="10" cy="8" r="3.5"/><path d="M3.5 20c0-3.6 2.9-6 6.5-6 1.4 0 2.7.4 3.8 1"/><path d="M17.5 14.5c0-1.5 2.5-1.5 2.5 0 0 1.2-1.3 1.3-1.3 2.5M18.7 19.5h.01"/>')
files['index/aqmbj']=roundicon('#F2A93B','#FEF5E6','<path d="M4 16.5h16"/><path d="M5.5 16.5a6.5 6.5 0 0113 0"/><path d="M10 10V6.5h4V10"/><path d="M3.5 19h17"/>')
files['index/mhbj']=roundicon('#E8505B','#FDECEE','<path d="M12 21c3.6 0 6-2.5 6-5.8 0-3.9-3.2-5.8-4-10.2-2.2 1.6-3.4 3.9-3.2 6.2-1.1-.6-1.8-1.7-2-2.8C7.3 10 6 12.3 6 15.2 6 18.5 8.4 21 12 21z"/>')
files['index/dzwlbj']=roundicon('#8E6CEF','#F1ECFD','<path d="M4 5v15M9.3 5v15M14.7 5v15M20 5v15"/><path d="M2.5 9h19M2.5 15h19"/>')
files['index/sjsybj']=roundicon('#2A9B8F','#E6F4F2','<rect x="7" y="3" width="10" height="18" rx="2"/><path d="M11 18h2"/>')
files['index/hjjcbj']=roundicon('#20A162','#E6F6EE','<path d="M12 3.5c3.8 4.4 5.7 7.6 5.7 10.1a5.7 5.7 0 01-11.4 0c0-2.5 1.9-5.7 5.7-10.1z"/><path d="M9.5 14.5a2.5 2.5 0 002.5 2.5"/>')
for name, svg in files.items():
  s=f'{src}/{name}.svg'; p=f'{out}/{name}.png'
  os.makedirs(os.path.dirname(s),exist_ok=True); os.makedirs(os.path.dirname(p),exist_ok=True)
  open(s,'w').write(svg)
  subprocess.run(['rsvg-convert','-o',p,s],check=True)
print(len(files))
