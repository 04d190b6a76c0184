import { readPreview } from "./readPreview";

const page = new URL("https://www.contoh.test/berita/1");
const read = (html: string | Buffer, contentType = "text/html") =>
  readPreview("https://contoh.test/b", page, contentType, Buffer.isBuffer(html) ? html : Buffer.from(html));

describe("reading a page's preview", () => {
  it("takes Open Graph before Twitter and plain tags, and resolves the picture against the page", () => {
    const html = `<!doctype html><html><head>
      <title>Judul biasa</title>
      <meta name="description" content="Deskripsi biasa">
      <meta property="og:title" content="  Judul
        OG  ">
      <meta name="twitter:description" content="Deskripsi Twitter">
      <meta property="og:site_name" content="Contoh">
      <meta property="og:image" content="/gambar/a.jpg">
    </head><body><meta property="og:title" content="terlambat"></body></html>`;
    expect(read(html)).toEqual({
      url: "https://contoh.test/b",
      site: "Contoh",
      title: "Judul OG",
      description: "Deskripsi Twitter",
      image: "https://www.contoh.test/gambar/a.jpg",
    });
  });

  it("falls back to the title element and the host name, and has no picture without one", () => {
    expect(read("<title>Hanya &amp; judul</title><p>isi</p>")).toEqual({
      url: "https://contoh.test/b",
      site: "contoh.test",
      title: "Hanya & judul",
      description: "",
      image: null,
    });
  });

  it("reads what a regular expression would get wrong: comments, scripts and attribute order", () => {
    const html = `<head><!-- <meta property="og:title" content="komentar"> -->
      <script>var s = '<meta property="og:title" content="skrip">';</script>
      <meta content="Benar" property="og:title"></head>`;
    expect(read(html)?.title).toBe("Benar");
  });

  it.each([
    ["javascript:alert(1)", null],
    ["data:image/png;base64,AAAA", null],
    ["//cdn.contoh.test/x.png", "https://cdn.contoh.test/x.png"],
  ])("keeps the picture address %s as %s", (image, expected) => {
    expect(
      read(`<meta property="og:title" content="T"><meta property="og:image" content="${image}">`)?.image,
    ).toBe(expected);
  });

  it("decodes the character set the page names", () => {
    const latin = Buffer.concat([Buffer.from("<title>Caf"), Buffer.from([0xe9]), Buffer.from("</title>")]);
    expect(read(latin, "text/html; charset=iso-8859-1")?.title).toBe("Café");
    const meta = Buffer.concat([
      Buffer.from('<meta charset="windows-1251"><title>'),
      Buffer.from([0xcf, 0xf0, 0xe8]),
      Buffer.from("</title>"),
    ]);
    expect(read(meta)?.title).toBe("При");
  });

  it("cuts long texts and gives nothing for a page that says nothing", () => {
    const long = read(`<title>${"é".repeat(500)}</title>`);
    expect([...(long?.title ?? "")]).toHaveLength(200);
    expect(read("<html><body><p>tanpa judul</p></body></html>")).toBeUndefined();
  });
});
