// The companion page for the phone.
document.getElementById("companion")!.textContent = "Tovo – Begleiter";
